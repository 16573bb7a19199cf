// The server's answers over real HTTP, against a hello-world Fastify route of the same version
// measured in the same run: the feed, one post and the visitor summary, with the demo community
// and a million more posts (with photos, likes and comments) whose dates fall among the seed's,
// so the feed's first batch is really made of the new posts.
//
// Each server runs in a child process of its own; autocannon drives them from this one. Rounds
// alternate which side goes first; the table shows medians. SQLite (the default engine).
// The compression rows set each route's rate for a client that sends `Accept-Encoding: gzip, br`
// (as a phone's web view does) against the same route without it, interleaved the same way.
//   KELVO_BENCH_POSTS (1,000,000), KELVO_BENCH_SECONDS per measurement (5),
//   KELVO_BENCH_ROUNDS (5), KELVO_BENCH_CONNECTIONS (50), KELVO_BENCH_WORKERS (autocannon threads,
//   0: one).
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { buildApp } from '../server/src/app.js';
import { seedDemo } from '../server/src/tools/seed/index.js';
import { loadConfig, type Config } from '../server/src/config.js';
import { interleaved, printTable, type BenchRow } from './table.js';

const POSTS = Number(process.env.KELVO_BENCH_POSTS ?? 1_000_000);
const SECONDS = Number(process.env.KELVO_BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.KELVO_BENCH_ROUNDS ?? 5);
const CONNECTIONS = Number(process.env.KELVO_BENCH_CONNECTIONS ?? 50);
const WORKERS = Number(process.env.KELVO_BENCH_WORKERS ?? 0);
const PASSWORD = 'bench-password';
const DAY_MS = 86_400_000;
const COMPRESSED = { 'accept-encoding': 'gzip, br' };

function settings(dataDir: string): Config {
  return {
    ...loadConfig({ KELVO_BASE_URL: 'http://localhost:8080/', PORT: '0' }),
    dataDir,
    clientDir: join(dataDir, 'no-client'),
    demoPassword: PASSWORD,
    passwordCost: { memoryKiB: 64, passes: 1 },
  };
}

// ── child processes: one serves Kelvo, the other the hello-world route ──────────────────────

async function serve(role: string, dataDir: string): Promise<void> {
  let listen: () => Promise<string>;
  if (role === 'kelvo') {
    const { createWriteStream } = await import('node:fs');
    // The log level and format of a real start; the lines go to a file, not this terminal.
    const app = await buildApp({
      ...settings(dataDir),
      logStream: createWriteStream(join(dataDir, 'server.log')),
    });
    listen = () => app.listen({ port: 0, host: '127.0.0.1' });
  } else {
    const { default: Fastify } = await import('fastify');
    const app = Fastify();
    app.post('/', async () => ({ hello: 'world' }));
    listen = () => app.listen({ port: 0, host: '127.0.0.1' });
  }
  const address = await listen();
  process.once('SIGTERM', () => process.exit(0));
  process.send?.({ address });
}

if (process.argv[2] === '--serve') {
  await serve(process.argv[3]!, process.argv[4]!);
} else {
  await main();
}

function start(role: string, dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', role, dataDir], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message: { address: string }) =>
      resolve({ child, url: message.address }),
    );
    child.once('exit', (code) => reject(new Error(`${role} server ended (${code})`)));
  });
}

// ── the data: the demo seed plus POSTS posts made in bulk inside the database ───────────────

async function buildData(dataDir: string): Promise<{ firstBefore: number[] }> {
  const config = settings(dataDir);
  const app = await buildApp({ ...config, logLevel: 'silent' });
  const seeded = await seedDemo(app.db, config);
  if (!seeded) throw new Error('the bench needs an empty database');
  const newest = () =>
    app.db
      .selectFrom('posts')
      .select('id')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(10)
      .execute()
      .then((rows) => rows.map((row) => row.id));
  const firstBefore = await newest();

  const started = Date.now();
  const { max } = await app.db
    .selectFrom('posts')
    .select((eb) => eb.fn.max('id').as('max'))
    .executeTakeFirstOrThrow();
  const seedMax = Number(max);
  const members = seeded.ids.memberIds;
  const [low, high] = [Math.min(...members), Math.max(...members)];
  // The seed's posts span the last 540 days up to an hour ago; these spread over the same span.
  const from = (config.now() - 540 * DAY_MS) / 1000;
  const span = 540 * 86_400 - 3600;
  await sql`
    INSERT INTO posts (author_id, group_id, planting_id, text, created_at, notifications_enabled)
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${POSTS})
    SELECT ${low} + i % (${high} - ${low} + 1), 1, NULL,
           'Planted ' || (1 + i % 12) || ' trees near the river today.',
           strftime('%Y-%m-%dT%H:%M:%fZ', ${from} + (i * CAST(${span} AS REAL)) / ${POSTS}, 'unixepoch'), 1
    FROM n`.execute(app.db);
  await sql`CREATE TEMP TABLE seed_photos AS
    SELECT row_number() OVER (ORDER BY media_name) - 1 AS k, media_name
    FROM (SELECT DISTINCT media_name FROM post_photos)`.execute(app.db);
  const photos = Number(
    (await sql<{ n: number }>`SELECT count(*) AS n FROM seed_photos`.execute(app.db)).rows[0]!.n,
  );
  await sql`
    INSERT INTO post_photos (post_id, position, media_name)
    SELECT p.id, 0, s.media_name FROM posts p JOIN seed_photos s ON s.k = p.id % ${photos}
    WHERE p.id > ${seedMax}`.execute(app.db);
  // One to three likers each (the demo member among them for a third of the posts).
  await sql`
    INSERT INTO post_likes (post_id, member_id, created_at)
    SELECT p.id, m.id, p.created_at FROM posts p
    JOIN members m ON m.id BETWEEN ${low} + p.id % 3 AND ${low} + p.id % 3 + p.id % 3
    WHERE p.id > ${seedMax}`.execute(app.db);
  // One or two comments each, by members with pictures.
  for (const [offset, which] of [
    [7, 0],
    [11, 1],
  ] as const) {
    await sql`
      INSERT INTO post_comments (post_id, member_id, text, created_at)
      SELECT p.id, ${low} + (p.id * ${offset}) % (${high} - ${low} + 1),
             'Well done, that corner of the park needed them.', p.created_at
      FROM posts p WHERE p.id > ${seedMax} AND p.id % 2 >= ${which}`.execute(app.db);
  }
  await sql`ANALYZE`.execute(app.db);
  console.log(
    `built ${POSTS.toLocaleString('en')} posts with photos, likes and comments in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  const firstAfter = await newest();
  if (POSTS >= 1000 && firstAfter.every((id) => firstBefore.includes(id))) {
    throw new Error('the new posts do not reach the first batch');
  }
  await app.close();
  return { firstBefore };
}

// ── measuring ───────────────────────────────────────────────────────────────────────────────

async function rate(url: string, body: object, headers: Record<string, string> = {}) {
  const result = await autocannon({
    url,
    method: 'POST',
    connections: CONNECTIONS,
    ...(WORKERS > 0 ? { workers: WORKERS } : {}),
    duration: SECONDS,
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) throw new Error(`${url}: ${failed} failed requests`);
  return result.requests.average;
}

async function post(url: string, body: object, headers: Record<string, string>) {
  const answer = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${url}: ${answer.status}`);
  return answer;
}

/** Bytes on the wire with and without `Accept-Encoding` (fetch would decode the body itself). */
async function sizes(url: string, body: object, headers: Record<string, string>) {
  const { request } = await import('node:http');
  const once = (extra: Record<string, string>) =>
    new Promise<{ bytes: number; encoding: string }>((resolve, reject) => {
      const ask = request(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers, ...extra },
      });
      ask.on('response', (answer) => {
        let bytes = 0;
        answer.on('data', (chunk: Buffer) => (bytes += chunk.length));
        answer.on('end', () =>
          resolve({ bytes, encoding: String(answer.headers['content-encoding'] ?? 'identity') }),
        );
      });
      ask.on('error', reject);
      ask.end(JSON.stringify(body));
    });
  const [plain, packed] = [await once({}), await once(COMPRESSED)];
  return `${(plain.bytes / 1024).toFixed(1)} KB → ${(packed.bytes / 1024).toFixed(1)} KB ${packed.encoding}`;
}

/**
 * Each compressed route's rate for a client that takes brotli and gzip, against the same route
 * for one that takes neither. A post with enough comments to compress and a box of about 100 of
 * the seed's trees are set up first.
 */
async function compressionRows(
  base: string,
  auth: Record<string, string>,
  postId: number,
): Promise<BenchRow[]> {
  const feedUrl = `${base}/api/api_feed`;
  const [newest] = JSON.parse(
    (
      (await (await post(feedUrl, { training_group_id: 1 }, auth)).json()) as {
        mobile_array_objects: string;
      }
    ).mobile_array_objects,
  ) as { createdBy_id: number }[];
  for (let i = 0; i < 20; i++) {
    await post(
      `${base}/api/forum_post/api_post_comment_for_forum_post`,
      { forum_post_id: postId, forum_post_given_comment: `Comment ${i}: they are growing well.` },
      auth,
    );
  }
  const boxUrl = `${base}/api/forum_post/api_get_all_tree_locations_with_boundry`;
  const island = { norteastLat: 10, norteastLon: 82, southwestLat: 5.8, southwestLon: 79.5 };
  const trees = (await (await post(boxUrl, { ...island, group: 1 }, auth)).json()) as {
    latitude: number;
    longitude: number;
  }[];
  const centre = trees[0]!;
  const reach = (tree: { latitude: number; longitude: number }) =>
    Math.max(
      Math.abs(tree.latitude - centre.latitude),
      Math.abs(tree.longitude - centre.longitude),
    );
  const half = trees.map(reach).sort((a, b) => a - b)[Math.min(99, trees.length - 1)]!;
  const box = {
    southwestLat: centre.latitude - half,
    southwestLon: centre.longitude - half,
    norteastLat: centre.latitude + half,
    norteastLon: centre.longitude + half,
    group: 1,
  };
  const inBox = trees.filter((tree) => reach(tree) <= half).length;

  const routes: [string, string, object][] = [
    ['POST /api/api_feed', feedUrl, { training_group_id: 1 }],
    [
      'POST /api/api_feed_myfeed',
      `${base}/api/api_feed_myfeed`,
      { selected_user_id: newest!.createdBy_id, training_group_id: 1 },
    ],
    [
      'POST /api/api_get_feed_object',
      `${base}/api/api_get_feed_object`,
      { type: 'FORUM_POST', object_id: String(postId) },
    ],
    [
      'POST /api/forum_post/api_get_comments',
      `${base}/api/forum_post/api_get_comments`,
      { forum_post_id: postId },
    ],
    [`POST box query, ${inBox} trees`, boxUrl, box],
  ];
  const rows: BenchRow[] = [];
  for (const [name, url, body] of routes) {
    const figure = `${name} compressed (${await sizes(url, body, auth)})`;
    const { ours, reference } = await interleaved(
      ROUNDS,
      {
        ours: async () => ({ rate: await rate(url, body, { ...auth, ...COMPRESSED }) }),
        reference: async () => ({ rate: await rate(url, body, auth) }),
      },
      (round, a, b) =>
        console.log(
          `${figure}, round ${round + 1}: ${a.rate.toFixed(0)} vs ${b.rate.toFixed(0)} req/s`,
        ),
    );
    rows.push({
      figure,
      ours: ours.rate,
      reference: reference.rate,
      referenceName: 'no Accept-Encoding',
      unit: 'req/s',
      goal: { atLeast: 0.9 },
    });
  }
  return rows;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-bench-server-'));
  const children: ChildProcess[] = [];
  try {
    await buildData(dataDir);
    const kelvo = await start('kelvo', dataDir);
    const reference = await start('hello', dataDir);
    children.push(kelvo.child, reference.child);

    const signIn = await fetch(`${kelvo.url}/oauth2/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        grant_type: 'password',
        username: settings(dataDir).demoEmail,
        password: PASSWORD,
      }),
    });
    const { access_token: token } = (await signIn.json()) as { access_token: string };
    const auth = { authorization: `Bearer ${token}` };
    const feed = (await (
      await fetch(`${kelvo.url}/api/api_feed`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...auth },
        body: JSON.stringify({ training_group_id: 1 }),
      })
    ).json()) as { feed_objects_collection_array: string };
    const [first] = JSON.parse(feed.feed_objects_collection_array) as { object_id: number }[];
    console.log(`a feed answer: ${(JSON.stringify(feed).length / 1024).toFixed(1)} KB`);

    // Each figure against its own hello-world runs, right beside it: the machine's load moves
    // while the bench runs, and a ratio of neighbours is steadier than one of distant runs.
    const hello = () => rate(`${reference.url}/`, {});
    async function row(
      figure: string,
      ours: () => Promise<number>,
      atLeast?: number,
    ): Promise<BenchRow> {
      const { ours: mine, reference: theirs } = await interleaved(
        ROUNDS,
        {
          ours: async () => ({ rate: await ours() }),
          reference: async () => ({ rate: await hello() }),
        },
        (round, a, b) =>
          console.log(
            `${figure}, round ${round + 1}: ${a.rate.toFixed(0)} vs ${b.rate.toFixed(0)} req/s`,
          ),
      );
      return {
        figure,
        ours: mine.rate,
        reference: theirs.rate,
        referenceName: 'hello-world Fastify',
        unit: 'req/s',
        ...(atLeast === undefined ? {} : { goal: { atLeast } }),
      };
    }
    const compression = await compressionRows(kelvo.url, auth, first!.object_id);
    printTable([
      await row(
        `POST /api/api_feed, ${POSTS.toLocaleString('en')} extra posts`,
        () => rate(`${kelvo.url}/api/api_feed`, { training_group_id: 1 }, auth),
        0.3,
      ),
      await row('POST /api/api_get_feed_object', () =>
        rate(
          `${kelvo.url}/api/api_get_feed_object`,
          { type: 'FORUM_POST', object_id: String(first!.object_id) },
          auth,
        ),
      ),
      await row(
        'POST /open_api_summery_api',
        () => rate(`${kelvo.url}/open_api_summery_api`, {}),
        0.7,
      ),
      ...compression,
    ]);
  } finally {
    for (const child of children) child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
