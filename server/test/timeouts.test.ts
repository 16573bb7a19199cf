import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helper.js';

// Small limits so that the cases run in about a second each; the defaults are 10 s and 60 s.
const HEADERS_MS = 600;
const REQUEST_MS = 1200;
// Timers on a busy machine run late; the default timer alone would be 30 s late.
const LATE_MS = 400;

let app: TestApp;
let port: number;
beforeAll(async () => {
  app = await makeApp({ headersTimeoutMs: HEADERS_MS, requestTimeoutMs: REQUEST_MS });
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
});
afterAll(() => app.close());

interface Outcome {
  /** Milliseconds from connecting until the server closed the connection. */
  closedAfterMs: number;
  answer: string;
}

/**
 * Writes `head` once `silentMs` have passed since connecting, then `drip` once per 100 ms until
 * the server closes the connection.
 */
function slowClient(head: string, drip: string | null, silentMs = 0): Promise<Outcome> {
  return new Promise((done, fail) => {
    const started = performance.now();
    let answer = '';
    let timer: NodeJS.Timeout | undefined;
    const socket = connect(port, '127.0.0.1', () => {
      setTimeout(() => {
        if (head !== '') socket.write(head);
        if (drip !== null) timer = setInterval(() => socket.write(drip), 100);
      }, silentMs);
    });
    socket.on('data', (chunk) => (answer += String(chunk)));
    // The server may cut the connection while a drip is on its way.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      done({ closedAfterMs: performance.now() - started, answer });
    });
    setTimeout(() => fail(new Error('the server kept the connection open')), 10_000).unref();
  });
}

const openConnections = () =>
  new Promise<number>((done, fail) =>
    app.server.getConnections((error, count) => (error ? fail(error) : done(count))),
  );

const post = (length: number) =>
  'POST /open_api_summery_api HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
  `Content-Length: ${length}\r\n\r\n`;

const HEAD = 'POST /open_api_summery_api HTTP/1.1\r\nHost: x\r\n';

describe('request time limits', () => {
  it.each<[string, string, string | null, number, number?]>([
    ['headers that trickle', HEAD, 'X: y\r\n', HEADERS_MS],
    // The header limit runs from the connection's start, not from the first byte.
    ['headers that start late and trickle', HEAD, 'X: y\r\n', HEADERS_MS, HEADERS_MS - 50],
    ['a connection that never sends a byte', '', null, HEADERS_MS],
    ['a body that stalls', `${post(1000)}{"a":`, null, REQUEST_MS],
    ['a body that trickles a byte at a time', `${post(1000)}{"a":"`, 'x', REQUEST_MS],
  ])('closes the connection of %s within the limit', async (_, head, drip, limitMs, silentMs) => {
    const { closedAfterMs, answer } = await slowClient(head, drip, silentMs);
    expect(closedAfterMs).toBeLessThan(limitMs + LATE_MS);
    expect(closedAfterMs).toBeGreaterThan(limitMs - 200);
    // Nothing reached the route: at most Node's own refusal.
    expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
    expect(await openConnections()).toBe(0);
  });

  it('closes a kept-alive connection that sits idle after its answer within the limit', async () => {
    const body = '{"app_type":"ANDROID"}';
    const { closedAfterMs, answer } = await slowClient(`${post(body.length)}${body}`, null);
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toMatch(/keep-alive/i);
    expect(closedAfterMs).toBeLessThan(REQUEST_MS + LATE_MS);
    expect(closedAfterMs).toBeGreaterThan(REQUEST_MS - 400);
    expect(await openConnections()).toBe(0);
  });

  it('answers a request whose body arrives in pieces within the limit', async () => {
    const body = '{"app_type":"ANDROID"}';
    const answer = await new Promise<string>((done) => {
      let text = '';
      const socket = connect(port, '127.0.0.1', () => {
        socket.write(
          `${post(body.length).trimEnd()}\r\nConnection: close\r\n\r\n${body.slice(0, 5)}`,
        );
        setTimeout(() => socket.write(body.slice(5, 12)), 200);
        setTimeout(() => socket.write(body.slice(12)), 400);
      });
      socket.on('data', (chunk) => (text += String(chunk)));
      socket.on('close', () => done(text));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toContain('"treeCount"');
  });
});
