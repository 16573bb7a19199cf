import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp, type BuildOptions } from '../src/app.js';
import { hashPassword } from '../src/auth/passwords.js';
import { insertMember } from '../src/db/members.js';
import type { Member } from '../src/db/schema.js';
import { seedDemo, type SeedIds } from '../src/tools/seed/index.js';
import { loadConfig, type Config } from '../src/config.js';

export const DEMO_EMAIL = 'demo@kelvo.test';
export const DEMO_PASSWORD = 'demo-password-for-tests';
/** 2026-03-01 09:00 UTC: tests start from the same instant. */
export const TEST_START = Date.UTC(2026, 2, 1, 9, 0, 0);
/** argon2id at its cheapest: the same code as in production, a thousandth of the work. */
export const TEST_PASSWORD_COST = { memoryKiB: 64, passes: 1 };

export interface TestClock {
  now: () => number;
  advance: (ms: number) => void;
}

export type TestApp = FastifyInstance & {
  clock: TestClock;
  /** The seeded ids, or null when built with `seed: false`. */
  ids: SeedIds | null;
};

export interface MakeAppOptions extends Partial<Config>, BuildOptions {
  /** Seed the demo community (default true). */
  seed?: boolean;
}

/**
 * With KELVO_TEST_DATABASE_URL (a PostgreSQL server address), every app gets a database of its
 * own on that server, dropped when the app closes; without it, a fresh SQLite file.
 */
export async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> } | null> {
  const server = process.env.KELVO_TEST_DATABASE_URL;
  if (!server) return null;
  const name = `kelvo_test_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  // FORCE ends this role's sessions but not the server's own autovacuum worker, which may be
  // tidying the database just then: that refusal (42501) passes in a moment.
  const drop = async () => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (code !== '42501' || attempt >= 20) throw error;
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    }
  };
  return { url: url.href, drop };
}

/** A built app on its own temporary data folder and a fresh database, migrated, seeded. */
export async function makeApp(options: MakeAppOptions = {}): Promise<TestApp> {
  const { seed = true, onRoute, timers, ...overrides } = options;
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-test-'));
  const postgres = await freshPostgres();
  let now = TEST_START;
  const clock: TestClock = { now: () => now, advance: (ms) => (now += ms) };
  const config: Config = {
    ...loadConfig({ KELVO_BASE_URL: 'http://localhost:8080/' }),
    dataDir,
    // Tests do not depend on whether the client happens to be built.
    clientDir: join(dataDir, 'no-client'),
    consoleDir: join(dataDir, 'no-console'),
    demoEmail: DEMO_EMAIL,
    demoPassword: DEMO_PASSWORD,
    // Fast hashes in tests; stored hashes carry their own cost, so the code path is the same.
    passwordCost: TEST_PASSWORD_COST,
    logLevel: 'silent',
    now: clock.now,
    // Every test file's app shares one PostgreSQL server (and its connection limit) with the
    // others running at the same time.
    ...(postgres ? { databaseUrl: postgres.url, databasePool: 3 } : {}),
    ...overrides,
  };
  let app: FastifyInstance;
  try {
    app = await buildApp(config, { ...(onRoute && { onRoute }), ...(timers && { timers }) });
  } catch (error) {
    // Tests of apps that refuse to start would otherwise leave their database behind.
    rmSync(dataDir, { recursive: true, force: true });
    await postgres?.drop();
    throw error;
  }
  // After the app has closed its own connections, or dropping the database would cut them.
  const close = app.close.bind(app);
  app.close = (async () => {
    await close();
    rmSync(dataDir, { recursive: true, force: true });
    await postgres?.drop();
  }) as FastifyInstance['close'];
  const ids = seed ? ((await seedDemo(app.db, config))?.ids ?? null) : null;
  return Object.assign(app, { clock, ids });
}

/** A "Fruit Trees" category holding the mango (Amba), as a test's catalogue; its tree's id. */
export async function addMangoTree(app: FastifyInstance): Promise<number> {
  const { id: categoryId } = await app.db
    .insertInto('tree_categories')
    .values({ name: 'Fruit Trees', position: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id } = await app.db
    .insertInto('trees')
    .values({
      category: 'Fruit Trees',
      category_id: categoryId,
      local_name: 'Amba',
      english_name: 'Mango',
      scientific_name: 'Mangifera indica',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

let counter = 0;

/** A new member who signs in with a password; e-mail and names may be overridden. */
export async function createMember(
  app: FastifyInstance,
  fields: Partial<Pick<Member, 'email' | 'first_name' | 'last_name' | 'image_file'>> & {
    password?: string;
  } = {},
): Promise<Member & { password: string }> {
  counter += 1;
  const password = fields.password ?? `password-${counter}`;
  const member = await insertMember(app.db, {
    email: fields.email ?? `member${counter}@example.test`,
    password_hash: await hashPassword(password, app.config.passwordCost),
    first_name: fields.first_name ?? 'Test',
    last_name: fields.last_name ?? `Member ${counter}`,
    contact_number: null,
    position: null,
    given_user_id: null,
    nic: null,
    image_file: fields.image_file ?? null,
    created_at: new Date(app.config.now()).toISOString(),
  });
  return { ...member, password };
}

export async function passwordGrant(app: FastifyInstance, username: string, password: string) {
  return app.inject({
    method: 'POST',
    url: '/oauth2/token',
    payload: {
      username,
      password,
      grant_type: 'password',
      app_type: 'ANDROID',
      app_version: '4.2.1',
    },
  });
}

/** The refresh grant at the token endpoint, from `remoteAddress`. */
export function refreshGrant(
  app: FastifyInstance,
  refresh_token: string,
  remoteAddress = '127.0.0.1',
) {
  return app.inject({
    method: 'POST',
    url: '/oauth2/token',
    remoteAddress,
    payload: { grant_type: 'refresh_token', refresh_token },
  });
}

/** Signs in through the token endpoint and gives the access token. */
export async function loginAs(
  app: FastifyInstance,
  email: string = DEMO_EMAIL,
  password: string = DEMO_PASSWORD,
): Promise<string> {
  const answer = await passwordGrant(app, email, password);
  if (answer.statusCode !== 200) {
    throw new Error(`sign-in of ${email} failed: ${answer.statusCode} ${answer.body}`);
  }
  return answer.json<{ access_token: string }>().access_token;
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

/** Every GET and POST route with its full path, read back from Fastify's printed route tree. */
export function routesOf(app: FastifyInstance): { method: string; url: string }[] {
  const stack: string[] = [];
  const routes: { method: string; url: string }[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^((?:│ {3}| {4})*)[├└]── (.*?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!match) continue;
    const depth = match[1]!.length / 4;
    stack.length = depth;
    stack.push(match[2]!);
    for (const method of (match[3] ?? '').split(', ').filter(Boolean)) {
      if (method === 'GET' || method === 'POST') routes.push({ method, url: stack.join('') });
    }
  }
  return routes;
}
