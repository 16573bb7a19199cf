/*
 * Floods a server process with wrong-password sign-ins and checks that a seeded photo is served
 * throughout. The setup signs in once to find a photo path in the feed; `attackProbe` then reads
 * that photo alone and again during the flood. The timings are only printed, while the
 * expectations rest on statuses and headers.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { attackProbe } from './attack.js';
import {
  PROCESS_DEMO_PASSWORD,
  postJson,
  serverData,
  signInOver,
  startServerProcess,
  type ServerData,
  type ServerProcess,
} from './serverProcess.js';

let data: ServerData;
let server: ServerProcess;
let photo: string;

beforeAll(async () => {
  data = await serverData();
  // The real password cost, and no per-address limit: the flood meets the password gate alone.
  server = await startServerProcess(data, { KELVO_SIGNIN_PER_MINUTE: '1000000' });
  const session = await signInOver(server, 'demo@kelvo.test', PROCESS_DEMO_PASSWORD);
  const feed = await postJson(
    `${server.url}/api/api_feed`,
    { training_group_id: 1 },
    session.access_token,
  );
  // Searching the serialised feed finds a photo wherever the answer nests it; the first match is
  // enough.
  const address = /\/media\/[0-9a-f]{32}\.jpg/.exec(JSON.stringify(feed.body));
  if (!address) throw new Error('the seeded feed holds no photo');
  photo = address[0];
}, 120_000);

afterAll(async () => {
  await server?.stop();
  await data?.remove();
});

it('a flood of sign-ins from 8 addresses gets quick answers and photos keep being served', async () => {
  // This is the length of each of the two reading phases, so the probe takes about 8 s, or 40 s in
  // a soak, within the 60 s timeout.
  const ms = process.env.KELVO_SOAK ? 20_000 : 4_000;
  // Three loops on each of 8 addresses keep at most 24 sign-ins in flight.
  const figures = await attackProbe(server, photo, { ms, perAddress: 3 });
  console.log(
    `sign-in under attack (${data.engine}): ${figures.signIns} sign-ins from 8 addresses ` +
      `(${Object.entries(figures.answers)
        .map(([status, n]) => `${n}×${status}`)
        .join(', ')}); ` +
      `photo GET median ${figures.idleMedianMs.toFixed(1)} ms idle, ` +
      `${figures.attackMedianMs.toFixed(1)} ms under attack ` +
      `(${(figures.attackMedianMs / figures.idleMedianMs).toFixed(2)}×, beside whatever else runs; ` +
      `\`npm run bench -- signin\` times it alone); peak RSS ${figures.rssBeforeMb} → ${figures.peakRssMb} MB`,
  );
  expect(figures.photoStatuses.every((status) => status === 200)).toBe(true);
  // Wrong passwords are refused; what the gate cannot take now is told to come back.
  expect(Object.keys(figures.answers).map(Number).sort()).toEqual(expect.arrayContaining([401]));
  // A 429 or a 500 among the answers fails here.
  for (const status of Object.keys(figures.answers).map(Number)) {
    expect([401, 503]).toContain(status);
  }
  expect(figures.busyWithoutRetryAfter).toBe(0);
}, 60_000);
