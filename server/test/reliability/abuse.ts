import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import type { ServerProcess } from './serverProcess.js';

/** Resident memory of a process, from /proc (Linux), in MB. */
export function rssMb(pid: number): number {
  const line = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return line ? Math.round(Number(line[1]) / 1024) : Number.NaN;
}

/** Samples the server's memory every 50 ms until stopped; answers the peak. */
export function watchRss(server: ServerProcess): { stop: () => number } {
  const pid = server.child.pid!;
  let peak = rssMb(pid);
  const timer = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 50);
  return {
    stop: () => {
      clearInterval(timer);
      return Math.max(peak, rssMb(pid));
    },
  };
}

/** POSTs JSON from a given loopback address (Linux answers all of 127/8). */
export function postFrom(
  server: ServerProcess,
  path: string,
  body: unknown,
  localAddress: string,
  token?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const payload = JSON.stringify(body);
  return new Promise((done, fail) => {
    const outgoing = request(
      `${server.url}${path}`,
      {
        method: 'POST',
        localAddress,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (answer) => {
        let text = '';
        answer.on('data', (chunk) => (text += String(chunk)));
        answer.on('end', () => done({ status: answer.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    outgoing.on('error', fail);
    outgoing.end(payload);
  });
}

/**
 * A client that sends the start of a POST and then one byte of body every `everyMs`, never
 * finishing; answers how long the server kept the connection after the request began.
 */
export function trickle(server: ServerProcess, path: string, everyMs: number): Promise<number> {
  return new Promise((done) => {
    let started = performance.now();
    const socket = connect(server.port, '127.0.0.1', () => {
      started = performance.now();
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
          'Content-Length: 10000\r\n\r\n{"a":"',
      );
    });
    const timer = setInterval(() => socket.write('x'), everyMs);
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      done(performance.now() - started);
    });
  });
}

/**
 * Streams `megabytes` of a JSON body without a length (chunked), as fast as the server takes
 * it; answers the status, or 0 when the server cut the connection instead.
 */
export function streamBody(
  server: ServerProcess,
  path: string,
  megabytes: number,
  token: string,
): Promise<number> {
  return new Promise((done) => {
    const outgoing = request(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    });
    outgoing.on('response', (answer) => {
      answer.resume();
      done(answer.statusCode ?? 0);
      outgoing.destroy();
    });
    outgoing.on('error', () => done(0));
    const chunk = Buffer.alloc(1024 * 1024, 0x41);
    let sent = 0;
    outgoing.write('{"images":["');
    const pump = () => {
      while (sent < megabytes) {
        sent += 1;
        if (!outgoing.write(chunk)) return void outgoing.once('drain', pump);
      }
      outgoing.end('"]}');
    };
    pump();
  });
}

/** The validation code in the newest outbox mail to `email`. */
export function codeFromOutbox(
  dataDir: string,
  email: string,
  which: 'newest' | 'oldest' = 'newest',
): string {
  const dir = join(dataDir, 'outbox');
  const mails = readdirSync(dir)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .filter((mail) => mail.includes(`To: ${email}`));
  const mail = which === 'newest' ? mails.at(-1) : mails[0];
  const code = /^ {4}([2-9A-Z]{8})\r?$/m.exec(mail ?? '')?.[1];
  if (!code) throw new Error(`no validation code for ${email} in the outbox`);
  return code;
}
