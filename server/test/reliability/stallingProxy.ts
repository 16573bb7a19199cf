import { connect, createServer, type Socket } from 'node:net';
import { LISTENER_NAME } from '../../src/db/changes.js';

/**
 * A TCP relay in front of PostgreSQL that can make the change listener's link go silent the way
 * a half-open connection does after a network fault: no data either way, and no error, no
 * close. Connections opened after the stall flow again, as a reconnect over a healed network.
 * It also counts the statements that the other connections send, which tells whether the
 * server answered a request from what it kept or asked the database.
 */
export interface StallingProxy {
  url: string;
  /**
   * Silences every listener connection open now, and the next `more` listener connections as
   * soon as they open (a reconnect that hangs as well).
   */
  stall(more?: number): void;
  /** Statements run on connections other than the listener's, so far. */
  statements(): number;
  /** Listener connections opened so far. */
  listeners(): number;
  close(): Promise<void>;
}

// The startup message names the connection's application, so the listener is known at once.
const LISTENER_MARK = Buffer.from(`application_name\0${LISTENER_NAME}\0`);
// After the startup message, each message is a type byte and a length that counts itself.
const RUNS = new Set(['Q'.charCodeAt(0), 'B'.charCodeAt(0)]);

/** Counts simple queries and bound statements in what a client sends, chunk after chunk. */
function statementCounter(count: () => void) {
  let pending = Buffer.alloc(0);
  let started = false;
  return (chunk: Buffer) => {
    pending = Buffer.concat([pending, chunk]);
    if (!started) {
      if (pending.length < 4) return;
      const length = pending.readInt32BE(0);
      if (pending.length < length) return;
      pending = pending.subarray(length);
      started = true;
    }
    while (pending.length >= 5) {
      const length = pending.readInt32BE(1);
      if (pending.length < 1 + length) return;
      if (RUNS.has(pending[0]!)) count();
      pending = pending.subarray(1 + length);
    }
  };
}

export function stallingProxy(databaseUrl: string): Promise<StallingProxy> {
  const target = new URL(databaseUrl);
  const open = new Set<{ client: Socket; server: Socket; listener: boolean }>();
  let statements = 0;
  let listeners = 0;
  let silenceNext = 0;
  // Nothing read, so nothing relayed: what either side writes waits in the buffers.
  const silence = (link: { client: Socket; server: Socket }) => {
    for (const socket of [link.client, link.server]) {
      socket.pause();
      socket.removeAllListeners('data');
    }
  };
  const proxy = createServer((client) => {
    const server = connect(Number(target.port || 5432), target.hostname);
    const link = { client, server, listener: false };
    open.add(link);
    let first = true;
    const counter = statementCounter(() => (statements += 1));
    client.on('data', (chunk) => {
      if (first) {
        first = false;
        link.listener = chunk.includes(LISTENER_MARK);
        if (link.listener) listeners += 1;
        if (link.listener && silenceNext > 0) {
          silenceNext -= 1;
          return silence(link);
        }
      }
      if (!link.listener) counter(chunk);
      server.write(chunk);
    });
    server.on('data', (chunk) => client.write(chunk));
    const end = () => {
      open.delete(link);
      client.destroy();
      server.destroy();
    };
    for (const socket of [client, server]) {
      socket.on('error', end);
      socket.on('close', end);
    }
  });
  return new Promise((resolve) =>
    proxy.listen(0, '127.0.0.1', () => {
      const address = proxy.address();
      const url = new URL(databaseUrl);
      url.hostname = '127.0.0.1';
      url.port = String(typeof address === 'object' && address ? address.port : 0);
      resolve({
        url: url.href,
        stall(more = 0) {
          for (const link of open) if (link.listener) silence(link);
          silenceNext = more;
        },
        statements: () => statements,
        listeners: () => listeners,
        async close() {
          for (const link of open) {
            link.client.destroy();
            link.server.destroy();
          }
          await new Promise((done) => proxy.close(done));
        },
      });
    }),
  );
}
