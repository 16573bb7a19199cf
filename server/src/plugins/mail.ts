import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import nodemailer from 'nodemailer';
import type { Config } from '../config.js';
import fp from 'fastify-plugin';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    mail: Mailer;
  }
}

export function outboxDir(config: Pick<Config, 'dataDir'>): string {
  return join(config.dataDir, 'outbox');
}

/** Real delivery through the SMTP server that `KELVO_SMTP_URL` names. */
function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    async send(message) {
      await transport.sendMail({ from, ...message });
    },
    close: () => transport.close(),
  };
}

/**
 * Without an SMTP server each mail becomes an .eml file in the outbox, so that a fresh
 * checkout registers members with nothing set up. Only the subject reaches the console: the
 * body may hold a validation code.
 */
function outboxMailer(dir: string, from: string, print: (line: string) => void): Mailer {
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true });
  return {
    async send(message) {
      const info = await composer.sendMail({ from, ...message });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      await mkdir(dir, { recursive: true });
      // Written aside, then renamed: a reader of the outbox never sees half a mail.
      const partial = join(dir, `.${name}.part`);
      await writeFile(partial, info.message as Buffer, { mode: 0o600 });
      await rename(partial, join(dir, name));
      print(`Mail to the outbox (${join(dir, name)}): ${message.subject}\n`);
    },
    close: () => composer.close(),
  };
}

export function createMailer(
  config: Pick<Config, 'smtpUrl' | 'mailFrom' | 'dataDir'>,
  print: (line: string) => void = (line) => process.stdout.write(line),
): Mailer {
  return config.smtpUrl
    ? smtpMailer(config.smtpUrl, config.mailFrom)
    : outboxMailer(outboxDir(config), config.mailFrom, print);
}

export default fp(
  async (app: FastifyInstance) => {
    const mailer = createMailer(app.config);
    app.decorate('mail', mailer);
    app.addHook('onClose', async () => mailer.close());
  },
  { name: 'kelvo-mail', dependencies: ['kelvo-settings'], fastify: '5.x' },
);
