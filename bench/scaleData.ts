// The scale stage's data: a community at national size on one engine, made with the project's
// populate command on top of the demo seed, and what the bench needs out of it (members it can
// sign in as, posts to ask for).
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../server/src/app.js';
import { hashPassword } from '../server/src/auth/passwords.js';
import { seedDemo } from '../server/src/tools/seed/index.js';
import { loadConfig, type Config } from '../server/src/config.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export type EngineName = 'SQLite' | 'PostgreSQL';

export interface Counts {
  members: number;
  trees: number;
  posts: number;
}

export const BENCH_PASSWORD = 'bench-password';

export interface EngineData {
  name: EngineName;
  /** What a server process on this data needs in its environment. */
  env: Record<string, string>;
  /** The database, as a server built in this process would read it. */
  config: Config;
  dispose: () => Promise<void>;
}

function configOf(env: Record<string, string>): Config {
  return {
    ...loadConfig({ KELVO_BASE_URL: 'http://localhost:8080/', PORT: '0', ...env }),
    clientDir: join(env.KELVO_DATA_DIR!, 'no-client'),
    demoPassword: BENCH_PASSWORD,
    passwordCost: { memoryKiB: 64, passes: 1 },
    logLevel: 'silent',
  };
}

async function admin(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * Runs the populate command on the engine of `env`. Its module is looked up at run time: the
 * stage also runs (on the demo seed alone, and says so) where the command is not there.
 */
function populateCommand(env: Record<string, string>, counts: Counts): boolean {
  const cli = join(root, 'server', 'src', 'tools', 'populate', 'main.ts');
  const args = ['--members', counts.members, '--trees', counts.trees, '--posts', counts.posts].map(
    String,
  );
  const script = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  let command: string[];
  if (existsSync(cli)) command = [process.execPath, '--import', 'tsx', cli, ...args];
  else if (script.scripts.populate) command = ['npm', 'run', '--silent', 'populate', '--', ...args];
  else return false;
  const { status, error } = spawnSync(command[0]!, command.slice(1), {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (status !== 0) throw new Error(`populate failed: ${error?.message ?? `exit code ${status}`}`);
  return true;
}

/**
 * The engine's data, populated to `counts`. With `keep` (a folder), the populated database
 * outlives the run and a later run with the same counts uses it as it is.
 */
export async function prepareEngine(
  name: EngineName,
  counts: Counts,
  keep?: string,
): Promise<EngineData> {
  const marker = keep && join(keep, `${name.toLowerCase()}.json`);
  const kept =
    marker && existsSync(marker)
      ? (JSON.parse(readFileSync(marker, 'utf8')) as { counts: Counts; database?: string })
      : undefined;
  const same = kept && JSON.stringify(kept.counts) === JSON.stringify(counts);
  if (keep) mkdirSync(keep, { recursive: true });

  const dataDir = keep
    ? join(keep, name.toLowerCase())
    : mkdtempSync(join(tmpdir(), 'kelvo-scale-'));
  if (keep && !same) rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  const env: Record<string, string> = { KELVO_DATA_DIR: dataDir };
  let drop = async () => {};
  if (name === 'PostgreSQL') {
    const server =
      process.env.KELVO_BENCH_DATABASE_URL ?? 'postgres://kelvo:kelvo@127.0.0.1:5432/postgres';
    const database =
      same && kept.database ? kept.database : `kelvo_scale_${randomBytes(5).toString('hex')}`;
    if (kept?.database && !same)
      await admin(server, `DROP DATABASE IF EXISTS ${kept.database} WITH (FORCE)`);
    if (!same) await admin(server, `CREATE DATABASE ${database}`);
    const url = new URL(server);
    url.pathname = `/${database}`;
    env.DATABASE_URL = url.href;
    if (!keep) drop = () => admin(server, `DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    if (marker) writeFileSync(marker, JSON.stringify({ counts: kept?.counts, database }));
  }
  const dispose = async () => {
    await drop();
    if (!keep) rmSync(dataDir, { recursive: true, force: true });
  };
  const config = configOf(env);
  try {
    if (!same) {
      const started = Date.now();
      const app = await buildApp(config);
      await seedDemo(app.db, config);
      await app.close();
      console.log(`${name}: populating ${JSON.stringify(counts)}…`);
      if (!populateCommand(env, counts)) {
        console.log(`${name}: no populate command here: the demo seed alone`);
      }
      console.log(`${name}: ready in ${((Date.now() - started) / 1000).toFixed(0)} s`);
      if (marker) {
        const database = env.DATABASE_URL && new URL(env.DATABASE_URL).pathname.slice(1);
        writeFileSync(marker, JSON.stringify({ counts, ...(database ? { database } : {}) }));
      }
    } else {
      console.log(`${name}: using the community kept in ${keep}`);
    }
  } catch (error) {
    await dispose();
    throw error;
  }
  return { name, env, config, dispose };
}

export interface Picks {
  /** Members the bench signs in as: the demo member and others spread over the community. */
  emails: string[];
  /** Posts of the first feed batch and the like, one per member. */
  postIds: number[];
  /** Posts that record a planting (for the tree profile). */
  plantingPostIds: number[];
  /** Planting posts spread over the whole community, for rows that ask for another each time. */
  spreadPlantingPostIds: number[];
  /** Planted places spread over the community, in a random order: a path a map pans along. */
  places: { latitude: number; longitude: number }[];
  /** A tree type of the catalogue, for new plantings. */
  treeId: number;
}

/** How many plantings the varied rows spread over. */
const SPREAD = 4_000;

/**
 * Chooses the bench's members and posts, and gives those members the bench's password (the
 * populated members have none), so that the bench signs in through the real token route.
 */
export async function pick(data: EngineData, members: number): Promise<Picks> {
  const app = await buildApp(data.config);
  try {
    const db = app.db;
    const { n } = await db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('deleted_at', 'is', null)
      .executeTakeFirstOrThrow();
    const chosen = [data.config.demoEmail];
    for (let i = 1; i < members; i++) {
      const row = await db
        .selectFrom('members')
        .select('email')
        .where('deleted_at', 'is', null)
        .orderBy('id')
        .offset(Math.floor((Number(n) * i) / members))
        .limit(1)
        .executeTakeFirst();
      if (row && !chosen.includes(row.email)) chosen.push(row.email);
    }
    const hash = await hashPassword(BENCH_PASSWORD, data.config.passwordCost);
    await db
      .updateTable('members')
      .set({ password_hash: hash })
      .where('email', 'in', chosen)
      .execute();
    // The demo member verifies too, for the console's rows.
    await db
      .insertInto('member_roles')
      .columns(['member_id', 'role', 'granted_at'])
      .expression((eb) =>
        eb
          .selectFrom('members')
          .select([
            'id',
            sql.lit('verifier').as('role'),
            sql.lit(new Date().toISOString()).as('at'),
          ])
          .where('email', '=', data.config.demoEmail),
      )
      .onConflict((conflict) => conflict.columns(['member_id', 'role']).doNothing())
      .execute();
    const newest = (withPlanting: boolean) =>
      db
        .selectFrom('posts')
        .select('id')
        .where('deleted_at', 'is', null)
        .$if(withPlanting, (q) => q.where('planting_id', 'is not', null))
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(chosen.length)
        .execute()
        .then((rows) => rows.map((row) => row.id));
    // Every stride-th planting by id: populate plants in random places, so ids spread widely.
    const { top } = await db
      .selectFrom('plantings')
      .select((eb) => eb.fn.max('id').as('top'))
      .executeTakeFirstOrThrow();
    const stride = Math.max(1, Math.floor(Number(top ?? 0) / SPREAD));
    const spread = await db
      .selectFrom('plantings as p')
      .select(['p.id', 'p.latitude', 'p.longitude'])
      .select((eb) =>
        eb
          .selectFrom('posts')
          .select((q) => q.fn.min('posts.id').as('first'))
          .whereRef('posts.planting_id', '=', 'p.id')
          .where('posts.deleted_at', 'is', null)
          .as('post_id'),
      )
      .where(sql<boolean>`p.id % ${stride} = 0`)
      .limit(SPREAD)
      .execute();
    // A fixed shuffle, so that runs compare.
    let seed = 7;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const shuffled = spread
      .map((row) => ({ row, key: random() }))
      .sort((a, b) => a.key - b.key)
      .map(({ row }) => row);
    return {
      emails: chosen,
      postIds: await newest(false),
      plantingPostIds: await newest(true),
      spreadPlantingPostIds: shuffled.flatMap((row) => (row.post_id ? [Number(row.post_id)] : [])),
      places: shuffled.map((row) => ({ latitude: row.latitude, longitude: row.longitude })),
      treeId: (await db.selectFrom('trees').select('id').orderBy('id').executeTakeFirstOrThrow())
        .id,
    };
  } finally {
    await app.close();
  }
}
