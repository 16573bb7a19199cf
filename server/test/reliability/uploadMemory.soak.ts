import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { photoBodyLimit } from '../../src/limits.js';
import { rssMb } from './abuse.js';
import {
  PROCESS_DEMO_PASSWORD,
  serverData,
  signInOver,
  startServerProcess,
  type ServerData,
  type ServerProcess,
} from './serverProcess.js';

// Stalled uploads: each connection sends the headers and nearly all of a full tree update's
// body, then nothing more. The member's share is lifted, so that the server's budget is what
// bounds them; and once with no budget to speak of, for the memory they leave behind.

const MB = 1024 * 1024;
const UPLOADS = 20;
// A full tree update: ten photos of 2 MiB as Base64, and its other fields.
const BODY = photoBodyLimit(10);
const BUDGET = 128 * MB;
const UNBOUNDED = 4096 * MB;

let data: ServerData;
let server: ServerProcess;
let token: string;

async function start(budget: number) {
  data = await serverData();
  server = await startServerProcess(data, {
    KELVO_BODY_BYTES_IN_FLIGHT: String(budget),
    KELVO_MEMBER_BYTES_IN_FLIGHT: String(UNBOUNDED),
    // Long enough that the uploads stall until the probe closes them.
    KELVO_REQUEST_TIMEOUT_SECONDS: '300',
  });
  token = (await signInOver(server, 'demo@kelvo.test', PROCESS_DEMO_PASSWORD)).access_token;
}

afterEach(async () => {
  await server?.stop();
  await data?.remove();
});

interface Stalled {
  socket: Socket;
  /** The status the server answered, 0 while it answered nothing. */
  status: () => number;
}

function stalledUpload(): Promise<Stalled> {
  return new Promise((resolve) => {
    const socket = connect(server.port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('error', () => {});
    const status = () => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
    socket.write(
      `POST /api/api_post_tree_update HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Authorization: Bearer ${token}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${BODY}\r\n\r\n`,
    );
    // All but the last kilobyte, as fast as the server takes it; a refused upload is closed.
    const body = Buffer.alloc(BODY - 1024, 'a');
    socket.write(body, () => resolve({ socket, status }));
    socket.on('close', () => resolve({ socket, status }));
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each([
  ['the bodies budget', BUDGET],
  ['no budget to speak of', UNBOUNDED],
])(`${UPLOADS} stalled uploads of 27 MB under %s`, (_, budget) => {
  it('stay within the budget and give the memory back once they close', async () => {
    await start(budget);
    const pid = server.child.pid!;
    const before = rssMb(pid);
    const uploads = await Promise.all(Array.from({ length: UPLOADS }, stalledUpload));
    await pause(2_000);
    const stalled = rssMb(pid);
    const statuses = uploads.map((upload) => upload.status());
    const held = statuses.filter((status) => status === 0).length;
    const refused = statuses.filter((status) => status === 503).length;
    for (const upload of uploads) upload.socket.destroy();
    let after = rssMb(pid);
    for (let waited = 0; waited < 60_000 && after - before > 64; waited += 1_000) {
      await pause(1_000);
      after = rssMb(pid);
    }
    console.log(
      `stalled uploads (${data.engine}, budget ${budget / MB} MB): ${UPLOADS} of ` +
        `${(BODY / MB).toFixed(1)} MiB, ${held} held and ${refused}×503 ` +
        `(${statuses.join(' ')}); RSS ${before} → ${stalled} MB while stalled, ${after} MB after ` +
        `they closed`,
    );
    const fits = Math.min(UPLOADS, Math.floor(budget / BODY));
    expect(held).toBe(fits);
    expect(refused).toBe(UPLOADS - fits);
    // What the held bodies hold, with room for the sockets' buffers.
    expect(stalled - before).toBeLessThan((fits * BODY) / MB + 96);
    expect(after - before).toBeLessThan(64);
  }, 180_000);
});
