// The server's side of the footprint bench: the box query's answers per second with 1,000,000
// trees in the database, against a hello-world Fastify on the same machine (autocannon).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../server/src/app.js';
import { seedDemo } from '../server/src/tools/seed/index.js';
import { loadConfig } from '../server/src/config.js';
import { interleaved } from './table.js';

/**
 * The expected matches scale with this number: the box covers 0.0009 of 8.8 square degrees, so
 * 1,000,000 rows give about 102 and 500,000 about 51.
 */
const TREES = Number(process.env.KELVO_BENCH_TREES ?? 1_000_000);
const SECONDS = 3;
const CONNECTIONS = 10;
// Spread evenly over 4° × 2.2°: a box of 0.03° × 0.03° holds about 100 of a million.
const BOX = {
  norteastLat: 9.03,
  norteastLon: 80.93,
  southwestLat: 9.0,
  southwestLon: 80.9,
  group: 1,
};

/**
 * Both sides are described in this shape; the reference gives only a URL and falls back to a GET
 * without headers or body.
 */
interface Load {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

const AUTOCANNON = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'node_modules',
  '.bin',
  'autocannon',
);

// The load comes from a process of its own, so that the servers here have their thread to
// themselves, as they would in production.
async function perSecond(load: Load): Promise<number> {
  // `-j` makes autocannon print its result as JSON on stdout, which is parsed below.
  const args = ['-j', '-c', String(CONNECTIONS), '-d', String(SECONDS), '-m', load.method ?? 'GET'];
  for (const [name, value] of Object.entries(load.headers ?? {}))
    args.push('-H', `${name}=${value}`);
  if (load.body) args.push('-b', load.body);
  // No shell is involved, so the JSON body and the header values need no quoting. The call must
  // stay asynchronous: the servers under load run on this process's event loop, and a blocking
  // call would keep them from answering.
  const { stdout } = await promisify(execFile)(AUTOCANNON, [...args, load.url]);
  const result = JSON.parse(stdout) as {
    non2xx: number;
    errors: number;
    requests: { average: number };
  };
  // A single failed request voids the run, since quick refusals would raise the rate without doing
  // the query's work.
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${load.url}: failed requests`);
  return result.requests.average;
}

/**
 * The order matters: the rows need the seeded ids, the token needs the seeded demo member, and the
 * load starts only when the table is full. `trees` is the counted size of one answer, not the
 * estimate.
 */
export async function measureBoxQuery(
  rounds: number,
): Promise<{ ours: number; reference: number; trees: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-bench-locations-'));
  const config = {
    ...loadConfig({ KELVO_BASE_URL: 'http://localhost:8080/' }),
    dataDir,
    clientDir: join(dataDir, 'no-client'),
    demoPassword: 'bench-password',
    passwordCost: { memoryKiB: 64, passes: 1 },
    logLevel: 'silent' as const,
  };
  const app = await buildApp(config);
  const hello = Fastify();
  hello.get('/', async () => ({ hello: 'world' }));
  // Seeding is already inside the `try`, so a failure there still closes both servers and removes
  // the folder.
  try {
    const seeded = await seedDemo(app.db, config);
    if (!seeded) throw new Error('the bench needs an empty database');
    // The generated rows all point at one seeded member and one seeded tree, so only their
    // coordinates vary.
    const { memberIds, treeIds } = seeded.ids;
    // One statement that makes the rows inside the database; the triggers index each one.
    await sql`
      INSERT INTO plantings (member_id, group_id, tree_id, plants, latitude, longitude, planted_at)
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${TREES})
      SELECT ${memberIds[1]!}, 1, ${treeIds[0]!}, 1,
             6.0 + (abs(random()) % 4000000) / 1000000.0,
             79.7 + (abs(random()) % 2200000) / 1000000.0,
             '2025-06-01T08:00:00.000Z'
      FROM n`.execute(app.db);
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
    // Port 0 lets the system pick a free port, and `listen` returns the address with the port it
    // got.
    const ours: Load = {
      url: `${await app.listen({ host: '127.0.0.1', port: 0 })}/api/forum_post/api_get_all_tree_locations_with_boundry`,
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(BOX),
    };
    // Asks the same question once before the load to count the matches. The pattern strips the
    // scheme, host and port, leaving the path that begins with `/api/`.
    const trees = (
      await app.inject({
        method: 'POST',
        url: ours.url.replace(/^http:\/\/[^/]+/, ''),
        headers: ours.headers,
        payload: BOX,
      })
    ).json().length as number;
    const reference: Load = { url: `${await hello.listen({ host: '127.0.0.1', port: 0 })}/` };
    // Both servers stay up throughout, so each side is measured with the other one idle.
    const figures = await interleaved(rounds, {
      ours: async () => ({ rps: await perSecond(ours) }),
      reference: async () => ({ rps: await perSecond(reference) }),
    });
    return { ours: figures.ours.rps, reference: figures.reference.rps, trees };
  } finally {
    // The folder goes last, once the app that uses it has closed.
    await hello.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
