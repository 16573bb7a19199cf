import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { CHANGES_CHANNEL } from '../src/db/changes.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { openDatabase } from '../src/plugins/database.js';
import { freshPostgres } from './helper.js';

// What the migrations install, read back from a freshly migrated database's own catalogue. A
// migration stays as it ran, so the committed catalogue changes only with a new migration; an
// edit to an old one, or to live code that an old one still reads, shows here. After adding a
// migration, write the catalogue again on both engines (see the README's Migrations):
//   npx vitest run --root server test/catalogue.test.ts -u
//   KELVO_TEST_DATABASE_URL=postgres://… npx vitest run --root server test/catalogue.test.ts -u

const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-catalogue-'));
const postgres = await freshPostgres();
const db = openDatabase({ ...loadConfig({}), dataDir, databaseUrl: postgres?.url });
beforeAll(() => migrateToLatest(db));
afterAll(async () => {
  await db.destroy();
  await postgres?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function rows<R>(query: string): Promise<R[]> {
  return (await sql.raw<R>(query).execute(db)).rows;
}

async function sqliteCatalogue(): Promise<string> {
  const triggers = await rows<{ name: string; tbl_name: string; sql: string }>(
    `SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name`,
  );
  return triggers.map((t) => `-- trigger ${t.name} on ${t.tbl_name}\n${t.sql};\n`).join('\n');
}

async function postgresCatalogue(): Promise<string> {
  const triggers = await rows<{ name: string; tbl: string; definition: string }>(
    `SELECT t.tgname AS name, c.relname AS tbl, pg_get_triggerdef(t.oid) AS definition
    FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
      JOIN pg_namespace n ON n.oid = c.relnamespace
    WHERE NOT t.tgisinternal AND n.nspname = current_schema() ORDER BY c.relname, t.tgname`,
  );
  const functions = await rows<{ name: string; definition: string }>(
    `SELECT p.proname AS name, pg_get_functiondef(p.oid) AS definition
    FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace
    WHERE n.nspname = current_schema() ORDER BY p.proname`,
  );
  return [
    ...triggers.map((t) => `-- trigger ${t.name} on ${t.tbl}\n${t.definition};\n`),
    ...functions.map((f) => `-- function ${f.name}\n${f.definition};\n`),
  ].join('\n');
}

describe('a freshly migrated database', () => {
  it('holds the triggers (and on PostgreSQL their functions) of the committed catalogue', async () => {
    const catalogue = postgres ? await postgresCatalogue() : await sqliteCatalogue();
    await expect(catalogue).toMatchFileSnapshot(
      `catalogue/${postgres ? 'postgres' : 'sqlite'}.sql`,
    );
  });
});

// The tables that the kept answers (ReadCache: the feed, the groups and leaderboard, the
// summary, the map's boxes, the planting catalogue and profiles, the notifications, the bearer
// check) read. On PostgreSQL each must tell every server of its changes, or another server
// answers from before them until something else is committed.
const READ_BY_KEPT_ANSWERS = [
  'access_tokens',
  'badges',
  'cell_levels',
  'group_members',
  'groups',
  'member_blocks',
  'members',
  'notification_counts',
  'notifications',
  'planting_cells',
  'plantings',
  'points_tally',
  'post_comments',
  'post_likes',
  'post_photos',
  'posts',
  'token_families',
  'tree_categories',
  'tree_status_changes',
  'trees',
];

// Tables that no kept answer reads: written and read on the paths that ask the database every
// time. Some notify anyway (0009 gave every table of its day the trigger); these need not.
const NOT_READ_BY_KEPT_ANSWERS = [
  'audit_log',
  'code_guesses',
  'content_reports',
  'idempotency_keys',
  'known_sign_ins',
  'login_failures',
  'media',
  'member_identities',
  'member_roles',
  'password_resets',
  'pending_registrations',
  'photo_hashes',
  'photo_storage',
  'photo_uploads',
  'photo_usage',
  'place_sources',
  'places',
  'refresh_tokens',
  'reported_items',
  'weekly_figures',
];

describe.runIf(postgres)('the change notices on PostgreSQL', () => {
  it('know of every table: read by kept answers or declared not to be', async () => {
    const tables = await rows<{ name: string }>(
      `SELECT tablename AS name FROM pg_tables
      WHERE schemaname = current_schema() AND tablename NOT LIKE 'kysely_%' ORDER BY tablename`,
    );
    const declared = [...READ_BY_KEPT_ANSWERS, ...NOT_READ_BY_KEPT_ANSWERS].sort();
    expect(tables.map((t) => t.name)).toEqual(declared);
  });

  it('come from every table that kept answers read, for every kind of change', async () => {
    const triggers = await rows<{ tbl: string; name: string }>(
      `SELECT c.relname AS tbl, t.tgname AS name FROM pg_trigger t
        JOIN pg_class c ON c.oid = t.tgrelid JOIN pg_proc p ON p.oid = t.tgfoid
      WHERE p.proname = 'kelvo_notify_change'`,
    );
    const notifying = new Set(triggers.map((t) => `${t.tbl} ${t.name}`));
    const silent = READ_BY_KEPT_ANSWERS.flatMap((table) =>
      [`kelvo_notify_${table}`, `kelvo_notify_${table}_truncate`]
        .filter((trigger) => !notifying.has(`${table} ${trigger}`))
        .map((trigger) => `${table} ${trigger}`),
    );
    expect(silent).toEqual([]);
  });

  it('go on the channel that the servers listen to', async () => {
    const [notify] = await rows<{ definition: string }>(
      `SELECT pg_get_functiondef('kelvo_notify_change'::regproc) AS definition`,
    );
    expect(notify!.definition).toContain(`pg_notify('${CHANGES_CHANNEL}'`);
  });
});
