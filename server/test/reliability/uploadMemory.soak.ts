import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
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
// body, then nothing more. The member's share is lifted here, so that the server's budget is
// what bounds them.

const MB = 1024 * 1024;
const UPLOADS = 20;
// A full tree update: ten photos of 2 MiB as Base64, and its other fields.
const BODY = photoBodyLimit(10);
const BUDGET = 128 * MB;

let data: ServerData;
let server: ServerProcess;
let token: string;

beforeAll(async () => {
  data = await serverData();
  server = await startServerProcess(data, {
    KELVO_BODY_BYTES_IN_FLIGHT: String(BUDGET),
    KELVO_MEMBER_BYTES_IN_FLIGHT: String(4 * BUDGET),
    // Long enough that the uploads stall until the probe closes them.
    KELVO_REQUEST_TIMEOUT_SECONDS: '300',
  });
  token = (await signInOver(server, 'demo@kelvo.test', PROCESS_DEMO_PASSWORD)).access_token;
}, 120_000);

afterAll(async () => {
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

it(`holds ${UPLOADS} stalled uploads of 27 MB within the budget, and gives the memory back once they close`, async () => {
  const pid = server.child.pid!;
  const before = rssMb(pid);
  const uploads = await Promise.all(Array.from({ length: UPLOADS }, stalledUpload));
  await pause(2_000);
  const stalled = rssMb(pid);
  const statuses = uploads.map((upload) => upload.status());
  const held = statuses.filter((status) => status === 0).length;
  const refused = statuses.filter((status) => status === 503).length;
  for (const upload of uploads) upload.socket.destroy();
  // V8 frees a closed body's chunks at its next collection, which an idle server runs within
  // seconds.
  let after = rssMb(pid);
  for (let waited = 0; waited < 60_000 && after - before > 64; waited += 1_000) {
    await pause(1_000);
    after = rssMb(pid);
  }
  console.log(
    `stalled uploads (${data.engine}): ${UPLOADS} of ${(BODY / MB).toFixed(1)} MiB, ${held} held and ` +
      `${refused}×503; RSS ${before} → ${stalled} MB while stalled, ${after} MB after they closed`,
  );
  expect(held).toBe(Math.floor(BUDGET / BODY));
  expect(refused).toBe(UPLOADS - held);
  // What the held bodies hold, with room for the sockets' buffers; never all twenty.
  expect(stalled - before).toBeLessThan(BUDGET / MB + 96);
  expect(after - before).toBeLessThan(64);
}, 180_000);
