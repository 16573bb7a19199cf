import { sql, type Kysely } from 'kysely';
import { hashPassword } from '../../src/auth/passwords.js';
import { insertMember } from '../../src/db/members.js';
import type { Database } from '../../src/db/schema.js';
import { loadConfig } from '../../src/config.js';
import { openDatabase } from '../../src/plugins/database.js';
import { TEST_PASSWORD_COST } from '../helper.js';
import type { ServerData } from './serverProcess.js';

/** The database of a server process, opened beside it (SQLite in WAL mode allows that). */
export function openServerDatabase(data: ServerData): Kysely<Database> {
  return openDatabase({
    ...loadConfig({}),
    dataDir: data.dataDir,
    databasePool: 3,
    ...(data.databaseUrl ? { databaseUrl: data.databaseUrl } : {}),
  });
}

/** Members who sign in with a password, added straight to the database. */
export async function addMembers(
  db: Kysely<Database>,
  count: number,
  prefix: string,
): Promise<{ id: number; email: string; password: string }[]> {
  const members = [];
  for (let i = 0; i < count; i++) {
    const email = `${prefix}${i}@reliability.test`;
    const password = `${prefix}-password-${i}`;
    const member = await insertMember(db, {
      email,
      password_hash: await hashPassword(password, TEST_PASSWORD_COST),
      first_name: 'Writer',
      last_name: String(i),
      contact_number: null,
      position: null,
      given_user_id: null,
      nic: null,
      image_file: null,
      created_at: new Date().toISOString(),
    });
    members.push({ id: member.id, email, password });
  }
  return members;
}

/** SQLite's own integrity and foreign-key checks; on PostgreSQL, every table reads whole. */
export async function integrityProblems(
  db: Kysely<Database>,
  engine: ServerData['engine'],
): Promise<string[]> {
  if (engine === 'sqlite') {
    const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
    const keys = await sql<Record<string, unknown>>`pragma foreign_key_check`.execute(db);
    return [
      ...integrity.rows.map((row) => row.integrity_check).filter((text) => text !== 'ok'),
      ...keys.rows.map((row) => `foreign key: ${JSON.stringify(row)}`),
    ];
  }
  const tables = await sql<{ tablename: string }>`
    select tablename from pg_tables where schemaname = current_schema()`.execute(db);
  const problems: string[] = [];
  for (const { tablename } of tables.rows) {
    // A sequential read of every row: a damaged page fails it.
    await sql`select count(*) from ${sql.table(tablename)}`.execute(db).catch((error: unknown) => {
      problems.push(`${tablename}: ${String(error)}`);
    });
  }
  return problems;
}
