// Sign-in under attack: photo reads while eight client addresses keep signing in with wrong
// passwords, each at its per-address limit, against the same reads with nobody signing in,
// measured in turn on one real server process with the production password cost.
import { median, readPhotos, startFlood } from '../server/test/reliability/attack.js';
import {
  PROCESS_DEMO_PASSWORD,
  postJson,
  serverData,
  signInOver,
  startServerProcess,
} from '../server/test/reliability/serverProcess.js';
import { interleaved, printTable } from './table.js';

const ROUNDS = 3;
const MS = 6_000;

const data = await serverData();
const server = await startServerProcess(data);
try {
  const session = await signInOver(server, 'demo@kelvo.test', PROCESS_DEMO_PASSWORD);
  const feed = await postJson(
    `${server.url}/api/api_feed`,
    { training_group_id: 1 },
    session.access_token,
  );
  const photo = /\/media\/[0-9a-f]{32}\.jpg/.exec(JSON.stringify(feed.body))?.[0];
  if (!photo) throw new Error('the seeded feed holds no photo');

  let signIns = 0;
  const { ours, reference } = await interleaved(ROUNDS, {
    ours: async () => {
      // One try a second from each address: the default limit is 60 a minute.
      const flood = startFlood(server, { perAddress: 1, pauseMs: 1_000 });
      const { times } = await readPhotos(server, photo, MS);
      await flood.stop();
      signIns += flood.signIns();
      return { median: median(times) };
    },
    reference: async () => ({ median: median((await readPhotos(server, photo, MS)).times) }),
  });
  console.log(`${signIns} sign-ins from 8 addresses over ${ROUNDS} rounds of ${MS / 1000} s`);
  printTable([
    {
      figure: 'photo GET median, 8 addresses signing in',
      ours: ours.median,
      reference: reference.median,
      referenceName: 'no sign-ins',
      unit: 'ms',
      goal: { atMost: 3 },
    },
  ]);
} finally {
  await server.stop();
  await data.remove();
}
