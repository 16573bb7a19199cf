import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  to: string[];
  raw: string;
}

/** A real SMTP receiver on loopback that keeps every mail it is handed. */
export interface Mailbox {
  url: string;
  mails: ReceivedMail[];
  /** Mails to `address` so far, oldest first. */
  to(address: string): ReceivedMail[];
  close(): Promise<void>;
}

export async function startMailbox(): Promise<Mailbox> {
  const mails: ReceivedMail[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        mails.push({
          to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('the mailbox has no port');
  return {
    url: `smtp://127.0.0.1:${address.port}`,
    mails,
    to: (recipient) => mails.filter((mail) => mail.to.includes(recipient)),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The validation code of a mail: the indented line of eight code characters. */
export function codeIn(mail: ReceivedMail | undefined): string {
  const code = /^ {4}([2-9A-Z]{8})\r?$/m.exec(mail?.raw ?? '')?.[1];
  if (!code) throw new Error(`no validation code in the mail:\n${mail?.raw ?? '(none)'}`);
  return code;
}
