/*
 * Loads a bare Fastify route and two routes of the real server one after the other, and fails on
 * any connection error, timeout or non-2xx answer. Both servers run in processes of their own, so
 * the load generator does not share their event loop. Speed is printed beside the bare route's for
 * comparison, but has no threshold.
 */
import { spawn } from 'node:child_process';
import autocannon from 'autocannon';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  freePort,
  PROCESS_DEMO_PASSWORD,
  serverData,
  signInOver,
  startServerProcess,
  type ServerData,
  type ServerProcess,
} from './serverProcess.js';

/**
 * Applies to each target: three targets take at least 90 s, which has to stay within the test's
 * limit of 300 s.
 */
const SECONDS = 30;
const CONNECTIONS = 50;

let data: ServerData;
let server: ServerProcess;
let hello: { url: string; stop: () => void };
let token: string;

/** The floor: a Fastify route that answers a constant, in a process of its own like ours. */
async function helloWorld(): Promise<{ url: string; stop: () => void }> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import Fastify from 'fastify';
       const app = Fastify();
       app.post('/hello', async () => ({ hello: 'world' }));
       await app.listen({ port: ${port}, host: '127.0.0.1' });
       console.log('listening');`,
    ],
    { cwd: new URL('../..', import.meta.url), stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // The child's first output follows its awaited `listen`, so the port accepts connections once
  // this resolves.
  await new Promise<void>((done) => child.stdout.once('data', () => done()));
  return { url: `http://127.0.0.1:${port}/hello`, stop: () => child.kill() };
}

beforeAll(async () => {
  data = await serverData();
  server = await startServerProcess(data);
  token = (await signInOver(server, 'demo@kelvo.test', PROCESS_DEMO_PASSWORD)).access_token;
  hello = await helloWorld();
}, 120_000);

// The optional calls cover a setup that failed halfway. The data goes last, because the server
// uses it until it has exited.
afterAll(async () => {
  hello?.stop();
  await server?.stop();
  await data?.remove();
});

it(`answers ${CONNECTIONS} connections for ${SECONDS} s without an error`, async () => {
  const targets = [
    ['hello-world Fastify route', hello.url, {}],
    ['summary', `${server.url}/open_api_summery_api`, {}],
    ['community feed', `${server.url}/api/api_feed`, { training_group_id: 1 }],
  ] as const;
  const rows: string[] = [];
  // One target at a time, so that they do not compete for the processor and distort each other's
  // figures.
  for (const [name, url, body] of targets) {
    const result = await autocannon({
      url,
      connections: CONNECTIONS,
      duration: SECONDS,
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    rows.push(
      `${name.padEnd(26)} ${String(Math.round(result.requests.average)).padStart(7)} req/s  ` +
        `p50 ${String(result.latency.p50).padStart(4)} ms  p99 ${String(result.latency.p99).padStart(5)} ms  ` +
        `errors ${result.errors + result.timeouts}  non-2xx ${result.non2xx}`,
    );
    expect(result.errors + result.timeouts).toBe(0);
    expect(result.non2xx).toBe(0);
  }
  console.log(
    `load (${data.engine}), ${CONNECTIONS} connections × ${SECONDS} s:\n${rows.join('\n')}`,
  );
}, 300_000);
