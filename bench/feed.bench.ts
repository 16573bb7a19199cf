// How the feed's answers grow with the feed: the same requests against the seeded community
// (about 70 posts) and after a million more posts, measured in one run. A ratio near 1 means
// the answer time does not depend on the feed's length.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../server/src/app.js';
import { seedDemo } from '../server/src/db/seed/index.js';
import { loadConfig } from '../server/src/plugins/config.js';

/**
 * The recursive insert below counts from 1 to this number, so it is also the count of rows added.
 */
const EXTRA_POSTS = Number(process.env.KELVO_BENCH_POSTS ?? 1_000_000);
const RUNS = 40;

const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-bench-'));
/**
 * The low password cost keeps hashing cheap while members are seeded and the token is fetched.
 * `demoPassword` has to match the password sent to `/oauth2/token`.
 */
const config = {
  ...loadConfig({ KELVO_BASE_URL: 'http://localhost:8080/' }),
  dataDir,
  clientDir: join(dataDir, 'no-client'),
  demoPassword: 'bench-password',
  passwordCost: { memoryKiB: 64, passes: 1 },
  logLevel: 'silent',
};
const app = await buildApp(config);
const seeded = await seedDemo(app.db, config);
if (!seeded) throw new Error('the bench needs an empty database');
const { ids } = seeded;

/**
 * One sign-in serves both passes, so its cost stays out of the timings.
 */
const token = (
  await app.inject({
    method: 'POST',
    url: '/oauth2/token',
    payload: {
      username: config.demoEmail,
      password: 'bench-password',
      grant_type: 'password',
      app_type: 'ANDROID',
      app_version: '4.2.1',
    },
  })
).json().access_token as string;

const requests = {
  'community feed': { url: '/api/api_feed', payload: { training_group_id: 1 } },
  'own feed': {
    url: '/api/api_feed_myfeed',
    payload: { selected_user_id: ids.demoMemberId, training_group_id: 1 },
  },
  'one post': { url: '/api/api_get_feed_object', payload: { type: 'FORUM_POST', object_id: '5' } },
};

/**
 * Sends 45 requests one after another through `inject`, without a network socket, and drops the
 * first 5 as warm-up. Of the 40 sorted times it takes index 20, the upper of the two middle ones.
 */
async function median(url: string, payload: object): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS + 5; i++) {
    const start = process.hrtime.bigint();
    const answer = await app.inject({
      method: 'POST',
      url,
      payload,
      headers: { authorization: `Bearer ${token}` },
    });
    // A refusal must stop the run, or its quick answer would count as a fast feed.
    if (answer.statusCode !== 200) throw new Error(`${url} answered ${answer.statusCode}`);
    // The nanosecond clocks are subtracted as bigints, then divided by 1e6 to give milliseconds.
    if (i >= 5) times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  // Without the comparator the numbers would sort as text, with 10 before 9.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/**
 * This pass must finish before the insert, because both passes share one database.
 */
const small: Record<string, number> = {};
for (const [name, { url, payload }] of Object.entries(requests))
  small[name] = await median(url, payload);

console.log(`adding ${EXTRA_POSTS.toLocaleString('en')} posts…`);
/**
 * With 1,000,000 rows the demo member gets 40,000 posts and `members[1]` the other 960,000. The
 * minutes wrap at 100,000, so ten posts share each timestamp.
 */
const members = ids.memberIds;
// One statement that generates the rows inside the database; every 25th post is the demo member's.
await sql`
  INSERT INTO posts (author_id, group_id, planting_id, text, created_at, notifications_enabled)
  WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${EXTRA_POSTS})
  SELECT CASE WHEN i % 25 = 0 THEN ${ids.demoMemberId} ELSE ${members[1]!} END, 1, NULL,
         'Planted a tree', strftime('%Y-%m-%dT%H:%M:%fZ', '2020-01-01', '+' || (i % 100000) || ' minutes'), 1
  FROM n
`.execute(app.db);

console.log('request          seeded feed   +posts    ratio');
for (const [name, { url, payload }] of Object.entries(requests)) {
  const large = await median(url, payload);
  console.log(
    `${name.padEnd(16)} ${small[name]!.toFixed(2).padStart(8)} ms ${large.toFixed(2).padStart(7)} ms ${(large / small[name]!).toFixed(2).padStart(7)}`,
  );
}
// The app closes first, so the folder is not removed while it is still in use.
await app.close();
rmSync(dataDir, { recursive: true, force: true });
