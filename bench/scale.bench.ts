// The server at national scale, on both engines: a community of KELVO_SCALE_MEMBERS members,
// KELVO_SCALE_TREES trees and KELVO_SCALE_POSTS posts made by the populate command, then every
// route a phone calls often against one Kelvo process, each beside a hello-world Fastify route
// of the same version measured in the same run (rounds interleaved, medians); the event loop's
// delay and the peak memory under all the routes at once; on PostgreSQL, the feed through
// haproxy with three servers against one server behind the same haproxy.
//
// Only `npm run bench -- scale` runs it. Settings:
//   KELVO_SCALE_MEMBERS (100,000), KELVO_SCALE_TREES (1,000,000), KELVO_SCALE_POSTS (1,000,000);
//   KELVO_SCALE_KEEP=<folder>: keep the populated databases there, and use them on the next run
//   with the same sizes; KELVO_SCALE_ENGINES (sqlite,postgres); KELVO_BENCH_DATABASE_URL (an
//   address on the PostgreSQL server whose role may create databases; default
//   postgres://kelvo:kelvo@127.0.0.1:5432/postgres); KELVO_BENCH_SECONDS per measurement (5),
//   KELVO_BENCH_ROUNDS (3, at least 3), KELVO_BENCH_CONNECTIONS (50), KELVO_BENCH_WORKERS
//   (autocannon threads for the single server's routes, 0: this thread), KELVO_SCALE_WORKERS
//   (autocannon threads through haproxy, 4), KELVO_SCALE_CLUSTER_CONNECTIONS (through haproxy,
//   three times KELVO_BENCH_CONNECTIONS), KELVO_SCALE_HAPROXY_THREADS (4), KELVO_SCALE_MIXED_RATE
//   (requests a second for each route when the event loop is measured below saturation, 100);
//   KELVO_SCALE_PARTS (routes,mixed,loop,cluster: the route rows, all the member routes at
//   once, the event loop rows, haproxy's rows);
//   KELVO_SCALE_ROWS (every route row: a comma-separated list of words, and only the rows whose
//   name holds one of them are measured, e.g. `map pan`; through haproxy, `feed` or `member`);
//   KELVO_SCALE_MIX_SHARE (requests of each route in the mixed list, 4,000); KELVO_SCALE_PARTS may also name
//   `writes` (not run unless named: it adds plantings, likes and comments to a kept community):
//   a planting with its photo, a like and a comment, each under KELVO_SCALE_WRITE_CONNECTIONS
//   (10) beside one durable INSERT of the same row on the same engine.
import { join } from 'node:path';
import { startCluster } from '../scripts/cluster.mjs';
import {
  BENCH_PASSWORD,
  pick,
  prepareEngine,
  type EngineData,
  type EngineName,
  type Picks,
} from './scaleData.js';
import {
  drive,
  HELLO,
  memberMix,
  routeLoads,
  variedLoads,
  writeLoads,
  type ByRoute,
  type Load,
  type Measured,
} from './scaleLoad.js';
import { plantingPhotos } from './scalePhotos.js';
import { startServer, type BenchServer } from './scaleServer.js';
import { interleaved, printTable, type BenchRow } from './table.js';

const counts = {
  members: Number(process.env.KELVO_SCALE_MEMBERS ?? 100_000),
  trees: Number(process.env.KELVO_SCALE_TREES ?? 1_000_000),
  posts: Number(process.env.KELVO_SCALE_POSTS ?? 1_000_000),
};
const KEEP = process.env.KELVO_SCALE_KEEP;
const ENGINES = (process.env.KELVO_SCALE_ENGINES ?? 'sqlite,postgres').split(',');
const SECONDS = Number(process.env.KELVO_BENCH_SECONDS ?? 5);
const ROUNDS = Math.max(3, Number(process.env.KELVO_BENCH_ROUNDS ?? 3));
const CONNECTIONS = Number(process.env.KELVO_BENCH_CONNECTIONS ?? 50);
const WORKERS = Number(process.env.KELVO_BENCH_WORKERS ?? 0);
const CLUSTER_WORKERS = Number(process.env.KELVO_SCALE_WORKERS ?? 4);
const CLUSTER_CONNECTIONS = Number(process.env.KELVO_SCALE_CLUSTER_CONNECTIONS ?? 3 * CONNECTIONS);
const HAPROXY_THREADS = Number(process.env.KELVO_SCALE_HAPROXY_THREADS ?? 4);
const MIXED_RATE = Number(process.env.KELVO_SCALE_MIXED_RATE ?? 100);
const PARTS = (process.env.KELVO_SCALE_PARTS ?? 'routes,mixed,loop,cluster').split(',');
const MIX_SHARE = Number(process.env.KELVO_SCALE_MIX_SHARE ?? 4_000);
const WRITE_CONNECTIONS = Number(process.env.KELVO_SCALE_WRITE_CONNECTIONS ?? 10);
const ROWS = process.env.KELVO_SCALE_ROWS?.split(',');
/** Members signed in at once: each connection cycles through all of them. */
/** Members the fixed rows ask as; the varied rows ask as all the signed-in ones. */
const FIXED_MEMBERS = 5;
const MEMBERS_SIGNED_IN = 200;
const HELLO_NAME = 'hello-world Fastify';
/** The bench is one address asking for many members: the limits a member meets stay away. */
const MEMBERS_FROM_ONE_ADDRESS = {
  KELVO_SIGNIN_PER_MINUTE: '100000',
  KELVO_PLACE_SEARCHES_PER_MINUTE: '100000000',
};

async function signIn(base: string, emails: string[]): Promise<string[]> {
  const tokens: string[] = [];
  for (const username of emails) {
    const answer = await fetch(`${base}/oauth2/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ grant_type: 'password', username, password: BENCH_PASSWORD }),
    });
    const body = (await answer.json()) as { access_token?: string };
    if (!body.access_token) throw new Error(`${username} could not sign in: ${answer.status}`);
    tokens.push(body.access_token);
  }
  return tokens;
}

/**
 * Waits until the server answers the visitors' summary (kept in memory) quickly again: answers
 * that autocannon gave up on at the end of a measurement may still be in the making, and the
 * next figure must not pay for them.
 */
async function settle(base: string): Promise<void> {
  const deadline = Date.now() + 180_000;
  while (Date.now() < deadline) {
    const started = performance.now();
    await fetch(`${base}/open_api_summery_api`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    if (performance.now() - started < 50) return;
    await new Promise((done) => setTimeout(done, 500));
  }
  console.log(`${base} is still busy after 3 minutes`);
}

/** A short untimed run first: compiled code, and what each server keeps, are ready. */
async function warmUp(base: string, load: Load): Promise<void> {
  await drive(base, load, { connections: CONNECTIONS, seconds: 1 });
}

function failures(count: number): string {
  return count > 0 ? `, ${Math.round(count)} failed a round` : '';
}

function say(figure: string, round: number, ours: string, theirs: string) {
  console.log(`${figure}, round ${round + 1}: ${ours} vs ${theirs}`);
}

/** A route's rate beside hello-world's, interleaved; its p99 goes into the figure's name. */
async function routeRow(
  engine: EngineName,
  kelvo: BenchServer,
  hello: BenchServer,
  load: Load,
): Promise<BenchRow> {
  const options = { connections: CONNECTIONS, seconds: SECONDS, workers: WORKERS };
  const figure = `${engine}: ${load.name}`;
  await settle(kelvo.url);
  await warmUp(kelvo.url, load);
  const { ours, reference } = await interleaved(
    ROUNDS,
    {
      ours: () => drive(kelvo.url, load, options),
      reference: () => drive(hello.url, HELLO, options),
    },
    (round, a, b) => say(figure, round, `${a.rate.toFixed(0)}`, `${b.rate.toFixed(0)} req/s`),
  );
  return {
    // No answer within a measurement leaves autocannon no latency to report.
    figure: `${figure} (p99 ${ours.rate > 0 ? `${ours.p99.toFixed(0)} ms` : `over ${SECONDS} s`}${failures(ours.failed)})`,
    ours: ours.rate,
    reference: reference.rate,
    referenceName: HELLO_NAME,
    unit: 'req/s',
  };
}

/**
 * A write beside the same requests answered by one durable INSERT each (scaleServer's `insert`
 * role): what Kelvo's write costs beyond the commit that any durable write pays.
 */
async function writeRow(
  engine: EngineName,
  kelvo: BenchServer,
  insert: BenchServer,
  load: Load,
): Promise<BenchRow> {
  const options = { connections: WRITE_CONNECTIONS, seconds: SECONDS };
  const figure = `${engine}: ${load.name}, ${WRITE_CONNECTIONS} connections`;
  await settle(kelvo.url);
  await drive(kelvo.url, load, { connections: WRITE_CONNECTIONS, seconds: 1 });
  const { ours, reference } = await interleaved(
    ROUNDS,
    {
      ours: () => drive(kelvo.url, load, options),
      reference: () => drive(insert.url, load, options),
    },
    (round, a, b) =>
      say(
        figure,
        round,
        `${a.rate.toFixed(0)} (p99 ${a.p99.toFixed(0)} ms)`,
        `${b.rate.toFixed(0)} req/s`,
      ),
  );
  return {
    figure: `${figure} (p99 ${ours.p99.toFixed(0)} ms${failures(ours.failed)}; the INSERT's p99 ${reference.p99.toFixed(0)} ms)`,
    ours: ours.rate,
    reference: reference.rate,
    referenceName: 'one durable INSERT of its row',
    unit: 'req/s',
  };
}

/**
 * All the routes at once, the connections shared out among them, against hello-world under as
 * many connections: the event loop's delay in each server while it runs. Flat out, both servers
 * queue work and the delay is mostly the queue's; at `perRoute` requests a second for each route
 * (well under what either serves) the delay is what single requests hold the loop for.
 */
async function mixedRows(
  engine: EngineName,
  kelvo: BenchServer,
  hello: BenchServer,
  loads: Load[],
  perRoute?: number,
): Promise<BenchRow[]> {
  const connections = Math.max(1, Math.round(CONNECTIONS / loads.length));
  const options = { connections, seconds: SECONDS, ...(perRoute ? { rate: perRoute } : {}) };
  const under = (server: BenchServer, each: Load[]) =>
    server.watch(() => Promise.all(each.map((load) => drive(server.url, load, options))));
  const how = perRoute ? `at ${perRoute} req/s a route` : 'flat out';
  const { ours, reference } = await interleaved(
    ROUNDS,
    {
      ours: () => under(kelvo, loads),
      reference: () =>
        under(
          hello,
          loads.map(() => HELLO),
        ),
    },
    (round, a, b) =>
      say(
        `${engine}: event loop, all routes ${how}`,
        round,
        `p99 ${a.p99.toFixed(1)} ms, max ${a.max.toFixed(1)} ms`,
        `${b.p99.toFixed(1)} ms, ${b.max.toFixed(1)} ms`,
      ),
  );
  const what = `${engine}: event loop delay under all routes at once, ${how}`;
  return [
    {
      figure: `${what}, p99`,
      ours: ours.p99,
      reference: reference.p99,
      referenceName: HELLO_NAME,
      unit: 'ms',
    },
    {
      figure: `${what}, max`,
      ours: ours.max,
      reference: reference.max,
      referenceName: HELLO_NAME,
      unit: 'ms',
    },
  ];
}

function percentile(sorted: number[], p: number): number {
  return sorted.length
    ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!
    : 0;
}

/**
 * Each route's part in a mixed load's latency, over all its rounds: its share of the answers,
 * its p50 and p99, and its share of the time that all answers took (what dominates it).
 */
function printByRoute(figure: string, byRoute: ByRoute): void {
  let total = 0;
  for (const { latencies } of byRoute.values()) for (const ms of latencies) total += ms;
  const count = [...byRoute.values()].reduce((sum, seen) => sum + seen.latencies.length, 0);
  const lines = [...byRoute].map(([route, { latencies, failed }]) => {
    const sorted = [...latencies].sort((a, b) => a - b);
    const time = sorted.reduce((sum, ms) => sum + ms, 0);
    return { route, failed, sorted, time };
  });
  lines.sort((a, b) => b.time - a.time);
  console.log(`${figure}, by route (answers, p50, p99, share of all answers' time):`);
  for (const { route, failed, sorted, time } of lines) {
    const share = (part: number, whole: number) => `${((100 * part) / whole).toFixed(1)} %`;
    console.log(
      `  ${route}: ${share(sorted.length, count)} of answers, p50 ${percentile(sorted, 50).toFixed(0)} ms, ` +
        `p99 ${percentile(sorted, 99).toFixed(0)} ms, ${share(time, total)} of the time${failures(failed)}`,
    );
  }
}

/** One drive with the event loop watched over it. */
async function watchedDrive(
  server: BenchServer,
  load: Load,
  options: { connections: number; seconds: number },
  byRoute?: ByRoute,
): Promise<Measured & { loopP99: number; loopMax: number }> {
  let measured: Measured | undefined;
  const loop = await server.watch(async () => {
    measured = await drive(server.url, load, options, byRoute);
  });
  return { ...measured!, loopP99: loop.p99, loopMax: loop.max };
}

/**
 * Every member route at once in one shuffled list (see `memberMix`) on all the connections,
 * beside hello-world under as many: requests a second, latency, and the event loop's delay.
 */
async function memberMixRows(
  engine: EngineName,
  kelvo: BenchServer,
  hello: BenchServer,
  mix: Load,
): Promise<BenchRow[]> {
  const options = { connections: CONNECTIONS, seconds: SECONDS };
  const figure = `${engine}: ${mix.name}`;
  await settle(kelvo.url);
  await warmUp(kelvo.url, mix);
  const byRoute: ByRoute = new Map();
  const { ours, reference } = await interleaved(
    ROUNDS,
    {
      ours: () => watchedDrive(kelvo, mix, options, byRoute),
      reference: () => watchedDrive(hello, HELLO, options),
    },
    (round, a, b) =>
      say(
        figure,
        round,
        `${a.rate.toFixed(0)} (p50 ${a.p50} ms, p99 ${a.p99} ms; loop p99 ${a.loopP99.toFixed(1)} ms, max ${a.loopMax.toFixed(1)} ms)`,
        `${b.rate.toFixed(0)} req/s (loop p99 ${b.loopP99.toFixed(1)} ms, max ${b.loopMax.toFixed(1)} ms)`,
      ),
  );
  printByRoute(figure, byRoute);
  const loop = (which: 'p99' | 'max', key: 'loopP99' | 'loopMax') => ({
    figure: `${figure}: event loop delay, ${which}`,
    ours: ours[key],
    reference: reference[key],
    referenceName: HELLO_NAME,
    unit: 'ms' as const,
  });
  return [
    {
      figure: `${figure}, ${CONNECTIONS} connections (p50 ${ours.p50.toFixed(0)} ms, p99 ${ours.p99.toFixed(0)} ms${failures(ours.failed)})`,
      ours: ours.rate,
      reference: reference.rate,
      referenceName: HELLO_NAME,
      unit: 'req/s',
    },
    loop('p99', 'loopP99'),
    loop('max', 'loopMax'),
  ];
}

/**
 * Each route alone on one connection, one request after another: the longest the event loop
 * waited is then the longest that one request (with whatever collection it set off) held it.
 */
async function aloneRow(engine: EngineName, kelvo: BenchServer, loads: Load[]): Promise<BenchRow> {
  let longest = 0;
  let which = '';
  for (const load of loads) {
    const maxima: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const watched = await kelvo.watch(() =>
        drive(kelvo.url, load, { connections: 1, seconds: SECONDS }),
      );
      maxima.push(watched.max);
    }
    const median = maxima.sort((a, b) => a - b)[Math.floor(maxima.length / 2)]!;
    console.log(
      `${engine}: ${load.name} alone, the event loop's longest wait: ${median.toFixed(1)} ms`,
    );
    if (median > longest) [longest, which] = [median, load.name];
  }
  return {
    figure: `${engine}: the event loop's longest wait, each route alone, one request at a time (longest: ${which})`,
    ours: longest,
    reference: 20,
    referenceName: 'the most a request may hold the loop',
    unit: 'ms',
  };
}

/**
 * The feed, and every member route at once, through haproxy: three servers against the first
 * of them alone, under the same connections (by default 50 for each of the three). In the same
 * rounds, haproxy answers a feed-sized text itself: the ceiling of haproxy and the load
 * generator, which must stay well above the three servers' figure for the ratio to be the
 * servers'. The mixed list is dealt out from this thread (its requests are chosen as they go),
 * so its ceiling is measured from this thread too.
 */
async function clusterRows(data: EngineData, picks: Picks, feedText: string): Promise<BenchRow[]> {
  const cluster = await startCluster({
    databaseUrl: data.env.DATABASE_URL!,
    servers: 3,
    single: true,
    echo: feedText,
    threads: HAPROXY_THREADS,
    // Three servers of two pools each share the PostgreSQL server with everyone else's work.
    env: {
      KELVO_DATABASE_POOL: '5',
      KELVO_DEMO_PASSWORD: BENCH_PASSWORD,
      ...MEMBERS_FROM_ONE_ADDRESS,
    },
  });
  const rows: BenchRow[] = [];
  try {
    const tokens = await signIn(cluster.url, picks.emails);
    const [feed] = routeLoads(picks, tokens);
    const mix = memberMix(
      [...routeLoads(picks, tokens.slice(0, FIXED_MEMBERS)), ...variedLoads(picks, tokens)],
      MIX_SHARE,
    );
    const echo: Load = { name: 'haproxy alone', requests: [{ path: '/', body: {} }] };
    const measured = [
      { load: feed!, name: 'feed', workers: CLUSTER_WORKERS },
      { load: mix, name: 'all member routes at once', workers: 0 },
    ];
    for (const { load, name, workers } of measured) {
      if (ROWS && !ROWS.some((word) => load.name.includes(word))) continue;
      await warmUp(cluster.url, load);
      const options = { connections: CLUSTER_CONNECTIONS, seconds: SECONDS, workers };
      const figure = `PostgreSQL: ${name} through haproxy, three servers`;
      // Answers by route come only from this thread's connections.
      const byRoute: ByRoute | undefined = workers ? undefined : new Map();
      const { ours, reference } = await interleaved(
        ROUNDS,
        {
          ours: async () => ({
            ...(await drive(cluster.url, load, options, byRoute)),
            ceiling: (await drive(cluster.echoUrl!, echo, options)).rate,
          }),
          reference: async () => ({
            ...(await drive(cluster.singleUrl!, load, options)),
            ceiling: 0,
          }),
        },
        (round, a, b) =>
          say(
            figure,
            round,
            `${a.rate.toFixed(0)} (p50 ${a.p50} ms, p99 ${a.p99} ms)`,
            `${b.rate.toFixed(0)} req/s (p50 ${b.p50} ms, p99 ${b.p99} ms; haproxy alone ${a.ceiling.toFixed(0)})`,
          ),
      );
      if (byRoute) printByRoute(figure, byRoute);
      const ceiling = Math.round(ours.ceiling).toLocaleString('en');
      rows.push({
        figure: `${figure}, ${CLUSTER_CONNECTIONS} connections (p50 ${ours.p50.toFixed(0)} ms, p99 ${ours.p99.toFixed(0)} ms${failures(ours.failed)}; one server's p99 ${reference.p99.toFixed(0)} ms; haproxy alone ${ceiling} req/s)`,
        ours: ours.rate,
        reference: reference.rate,
        referenceName: 'one server behind the same haproxy',
        unit: 'req/s',
        goal: { atLeast: 2 },
      });
    }
  } finally {
    await cluster.stop();
  }
  return rows;
}

async function engineRows(name: EngineName): Promise<BenchRow[]> {
  const data = await prepareEngine(name, counts, KEEP);
  const rows: BenchRow[] = [];
  try {
    const picks = await pick(data, MEMBERS_SIGNED_IN);
    const kelvo = await startServer('kelvo', {
      ...data.env,
      PORT: '0',
      KELVO_BASE_URL: 'http://localhost:8080/',
      KELVO_CLIENT_DIR: join(data.env.KELVO_DATA_DIR!, 'no-client'),
      KELVO_BENCH_LOG: join(data.env.KELVO_DATA_DIR!, 'bench-server.log'),
      ...MEMBERS_FROM_ONE_ADDRESS,
      // The writes' rows send far more than a member may.
      KELVO_COMMENTS_PER_MINUTE: '100000000',
      KELVO_PHOTO_BYTES_PER_HOUR: String(2 ** 50),
      KELVO_PHOTO_BYTES_PER_DAY: String(2 ** 50),
      KELVO_PHOTO_QUOTA_BYTES: String(2 ** 50),
    });
    const hello = await startServer('hello');
    let rss: { ours: number; reference: number };
    let feedText: string;
    try {
      const tokens = await signIn(kelvo.url, picks.emails);
      const loads = [
        ...routeLoads(picks, tokens.slice(0, FIXED_MEMBERS)),
        ...variedLoads(picks, tokens),
      ];
      feedText = await (
        await fetch(`${kelvo.url}/api/api_feed`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[0]}` },
          body: JSON.stringify({ training_group_id: 1 }),
        })
      ).text();
      if (PARTS.includes('routes')) {
        for (const load of loads) {
          if (ROWS && !ROWS.some((word) => load.name.includes(word))) continue;
          rows.push(await routeRow(name, kelvo, hello, load));
        }
      }
      if (PARTS.includes('writes')) {
        const photos = plantingPhotos(8);
        console.log(`${name}: planting photos of ${Math.round(photos.bytes / 1024)} KB`);
        const insert = await startServer('insert', data.env);
        try {
          for (const load of writeLoads(picks, tokens, photos.uris)) {
            if (ROWS && !ROWS.some((word) => load.name.includes(word))) continue;
            rows.push(await writeRow(name, kelvo, insert, load));
          }
        } finally {
          await insert.stop();
        }
      }
      if (PARTS.includes('mixed')) {
        rows.push(...(await memberMixRows(name, kelvo, hello, memberMix(loads, MIX_SHARE))));
      }
      await settle(kelvo.url);
      if (PARTS.includes('loop')) {
        rows.push(...(await mixedRows(name, kelvo, hello, loads)));
        rows.push(...(await mixedRows(name, kelvo, hello, loads, MIXED_RATE)));
        rows.push(await aloneRow(name, kelvo, loads));
      }
      const peak = async (server: BenchServer) => (await server.watch(async () => {})).maxRss;
      rss = { ours: await peak(kelvo), reference: await peak(hello) };
    } finally {
      await kelvo.stop();
      await hello.stop();
    }
    rows.push({
      figure: `${name}: peak resident memory over the stage`,
      ...rss,
      referenceName: HELLO_NAME,
      unit: 'MB',
    });
    if (name === 'PostgreSQL' && PARTS.includes('cluster')) {
      rows.push(...(await clusterRows(data, picks, feedText)));
    }
  } finally {
    await data.dispose();
  }
  return rows;
}

const rows: BenchRow[] = [];
const sizes = `${counts.members.toLocaleString('en')} members, ${counts.trees.toLocaleString('en')} trees, ${counts.posts.toLocaleString('en')} posts`;
console.log(`scale stage: ${sizes}; ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s`);
if (ENGINES.includes('sqlite')) rows.push(...(await engineRows('SQLite')));
if (ENGINES.includes('postgres')) rows.push(...(await engineRows('PostgreSQL')));
console.log(`\n${sizes}`);
printTable(rows);
