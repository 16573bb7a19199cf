import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember, loginAs, makeApp, type TestApp } from './helper.js';
import { PLANTING_PATH, plantingBody } from './reliability/planting.js';

// Bodies on real connections: the budget acts before a body is read, which inject cannot show.

const KB = 1024;
const MB = 1024 * KB;

let app: TestApp;
let port: number;
const tokens: string[] = [];

beforeAll(async () => {
  app = await makeApp({ bodyBytesInFlight: { total: 3 * MB, perMember: 2 * MB } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as { port: number }).port;
  for (let i = 0; i < 3; i++) {
    const member = await createMember(app);
    tokens.push(await loginAs(app, member.email, member.password));
  }
});
afterAll(() => app.close());

interface Upload {
  socket: Socket;
  /** Everything the server answered, once it has closed the connection or answered in full. */
  answer: Promise<string>;
}

/**
 * A planting upload whose body is `length` bytes, of which only `sent` are sent for now (the
 * bytes of `body`, else filler).
 */
function upload(
  token: string,
  length: number | 'chunked',
  sent = 64 * KB,
  body = Buffer.alloc(sent, 'a'),
): Upload {
  const socket = connect(port, '127.0.0.1');
  const head = [
    `POST ${PLANTING_PATH} HTTP/1.1`,
    'Host: 127.0.0.1',
    'Connection: close',
    `Authorization: Bearer ${token}`,
    'Content-Type: application/json',
    length === 'chunked' ? 'Transfer-Encoding: chunked' : `Content-Length: ${length}`,
    '',
    '',
  ].join('\r\n');
  socket.write(head);
  if (length === 'chunked') {
    // Chunks of 256 KiB, as long as the server reads them.
    for (let at = 0; at < body.length; at += 100 * KB) {
      const chunk = body.subarray(at, at + 100 * KB);
      socket.write(`${chunk.length.toString(16)}\r\n`);
      socket.write(chunk);
      socket.write('\r\n');
    }
    if (body.length === sent) socket.write('0\r\n\r\n');
  } else socket.write(body);
  const answer = new Promise<string>((resolve) => {
    let text = '';
    socket.on('data', (data) => (text += data.toString('latin1')));
    socket.on('close', () => resolve(text));
    socket.on('error', () => {});
  });
  return { socket, answer };
}

const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);
const header = (answer: string, name: string) =>
  new RegExp(`^${name}: (.*)$`, 'im').exec(answer)?.[1]?.trim();

/** Waits until the server holds `bytes` of bodies in all. */
const held = (bytes: number) => expect.poll(() => app.bodyBudget.held()).toBe(bytes);

describe('bodies in flight', () => {
  it("refuses at once what does not fit, the member's share with 429 and the server's with 503, and takes bodies again once stalled ones close", async () => {
    const [first, second, third] = tokens as [string, string, string];
    // Longer than the route takes: refused by its limit, as ever, not by the budget.
    expect(statusOf(await upload(first, 3 * MB).answer)).toBe(413);

    const stalled = upload(first, 1.5 * MB);
    await held(1.5 * MB);
    const own = await upload(first, 1 * MB).answer;
    expect(statusOf(own)).toBe(429);
    expect(header(own, 'retry-after')).toBe('5');
    expect(JSON.parse(own.slice(own.indexOf('\r\n\r\n') + 4))).toMatchObject({ status: false });

    const other = upload(second, 1.5 * MB);
    await held(3 * MB);
    const full = await upload(third, 64 * KB).answer;
    expect(statusOf(full)).toBe(503);
    expect(header(full, 'retry-after')).toBe('5');

    stalled.socket.destroy();
    other.socket.destroy();
    await held(0);
    const again = upload(first, 1.5 * MB);
    await held(1.5 * MB);
    again.socket.destroy();
    await held(0);
  });

  it('counts a body without a length as it arrives, and stops it past the share', async () => {
    const streamed = upload(tokens[0]!, 'chunked', 2.5 * MB);
    const answer = await streamed.answer;
    expect(statusOf(answer)).toBe(429);
    expect(header(answer, 'retry-after')).toBe('5');
    await held(0);
  });

  it('hands a whole body without a length to the route intact, however it was cut', async () => {
    // Led by spaces, which JSON allows, so that the JSON itself ends in the last, partial slab.
    const text = JSON.stringify(plantingBody(app.ids!.treeIds[0]!, 1));
    const body = Buffer.from(`${' '.repeat(1.5 * MB - text.length)}${text}`);
    const answer = await upload(tokens[1]!, 'chunked', body.length, body).answer;
    expect(statusOf(answer)).toBe(200);
    expect(answer).toMatch(/"status":true/);
  });
});
