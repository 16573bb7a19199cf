import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/plugins/database.js';
import { freshPostgres } from './helper.js';

const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-migrations-'));
const postgres = await freshPostgres();
const db = openDatabase({ ...loadConfig({}), dataDir, databaseUrl: postgres?.url });
afterAll(async () => {
  await db.destroy();
  await postgres?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the photo limits migration', () => {
  it('moves trees stored on the 180th meridian to -180', async () => {
    const before = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    expect((await before.migrateTo('0008_accounts')).error).toBeUndefined();
    const { id: memberId } = await db
      .insertInto('members')
      .values({
        email: 'old@example.test',
        password_hash: null,
        first_name: 'Old',
        last_name: 'Row',
        contact_number: null,
        position: null,
        given_user_id: null,
        nic: null,
        image_file: null,
        created_at: '2026-01-01T00:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: groupId } = await db
      .insertInto('groups')
      .values({ name: 'Community' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: treeId } = await db
      .insertInto('trees')
      .values({ category: 'Trees', local_name: 'Kumbuk', english_name: '', scientific_name: '' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const planted = { member_id: memberId, group_id: groupId, tree_id: treeId, plants: 1 };
    await db
      .insertInto('plantings')
      .values([
        { ...planted, latitude: 1, longitude: 180, planted_at: '2026-01-01T00:00:00.000Z' },
        { ...planted, latitude: 2, longitude: 179.5, planted_at: '2026-01-01T00:00:00.000Z' },
      ])
      .execute();

    await migrateToLatest(db);
    const rows = await db
      .selectFrom('plantings')
      .select(['latitude', 'longitude'])
      .orderBy('latitude')
      .execute();
    expect(rows).toEqual([
      { latitude: 1, longitude: -180 },
      { latitude: 2, longitude: 179.5 },
    ]);
  });
});

describe.runIf(postgres)('the map cells on PostgreSQL', () => {
  it('plan on the levels table as it is, five rows', async () => {
    await migrateToLatest(db);
    // Unanalysed, PostgreSQL takes a table for two thousand rows, and planned the cells trigger
    // as a scan of every cell.
    const { rows } = await sql<{ reltuples: number }>`
      SELECT reltuples FROM pg_class WHERE relname = 'cell_levels'`.execute(db);
    expect(Number(rows[0]!.reltuples)).toBe(5);
  });
});

describe('the trees’ names in Sinhala and Tamil', () => {
  it('are filled in for the catalogue’s own trees of a database seeded before them', async () => {
    await migrateToLatest(db);
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    // Back to before the names, through every later migration's own way down.
    const down = await migrator.migrateTo('0023_operators');
    expect(down.error).toBeUndefined();
    expect(down.results?.at(-1)?.migrationName).toBe('0024_tree_local_names');
    const { id: memberId } = await db
      .insertInto('members')
      .values({
        email: 'proposer@example.test',
        first_name: 'Prema',
        last_name: 'Raj',
        created_at: '2026-01-01T00:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const tree = {
      category: 'Fruit Trees',
      english_name: 'Mango',
      scientific_name: 'Mangifera indica',
    };
    await db
      .insertInto('trees')
      .values([
        { ...tree, local_name: 'Amba' },
        { ...tree, local_name: 'Maha Amba', proposed_by: memberId },
      ])
      .execute();

    await migrateToLatest(db);
    const rows = await db
      .selectFrom('trees')
      .select(['local_name', 'local_name_si', 'local_name_ta'])
      .where('scientific_name', '=', 'Mangifera indica')
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { local_name: 'Amba', local_name_si: 'අඹ', local_name_ta: 'மா' },
      { local_name: 'Maha Amba', local_name_si: null, local_name_ta: null },
    ]);
  });
});
