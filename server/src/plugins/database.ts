import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { PostgresChanges } from '../db/changes.js';
import { migrateToLatest } from '../db/migrate.js';
import { ReadThreads } from '../db/readThreads.js';
import { keptStatements } from '../db/statementCache.js';
import { postgresReader, sqliteReader, WritesTellReader, type Reader } from '../db/reader.js';
import type { Database } from '../db/schema.js';
import type { Config } from '../config.js';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    /** Prepared reads for the hot paths, on the same database (see db/reader.ts). */
    reader: Reader;
  }
}

export const SQLITE_FILE = 'kelvo.sqlite';

function openSqlite(dataDir: string): SQLite.Database {
  mkdirSync(dataDir, { recursive: true });
  const file = new SQLite(join(dataDir, SQLITE_FILE));
  file.pragma('journal_mode = WAL');
  // FULL: a planting the server answered with success survives a power cut, WAL or not.
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  const journal = file.pragma('journal_mode', { simple: true });
  const synchronous = file.pragma('synchronous', { simple: true });
  if (journal !== 'wal' || synchronous !== 2) {
    file.close();
    throw new Error(
      `SQLite refused WAL with synchronous=FULL (journal_mode=${String(journal)}, synchronous=${String(synchronous)})`,
    );
  }
  return file;
}

function postgresPool(
  config: Config,
  onConnectionLost: (message: string) => void,
  options: pg.PoolConfig = {},
): pg.Pool {
  const pool = new pg.Pool({
    connectionString: config.databaseUrl,
    max: config.databasePool,
    ...options,
  });
  // A connection that the database server ends while idle (a restart, a fail-over, an
  // administrator) reports here; unheard, that report would end the process. The pool has
  // already dropped it and opens a new one on the next query.
  pool.on('error', (error) => {
    onConnectionLost(`A PostgreSQL connection was closed by the server: ${error.message}`);
  });
  return pool;
}

export function openDatabase(
  config: Config,
  onConnectionLost: (message: string) => void = console.warn,
): Kysely<Database> {
  if (config.databaseUrl) {
    if (!/^postgres(ql)?:\/\//.test(config.databaseUrl)) {
      throw new Error('DATABASE_URL must be a postgres:// address');
    }
    const pool = postgresPool(config, onConnectionLost);
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: keptStatements(openSqlite(config.dataDir)) }),
  });
}

/** The prepared reads (db/reader.ts), on connections of their own to the same database. */
export function openReader(
  config: Config,
  onConnectionLost: (message: string) => void = console.warn,
): Reader {
  return config.databaseUrl
    ? postgresReader(
        postgresPool(config, onConnectionLost),
        new PostgresChanges(config.databaseUrl, onConnectionLost),
        // Two threads: PostgreSQL does the work in processes of its own, the threads only keep
        // the parsing off the loop. Each holds up to four connections beside the pools' (no
        // more than the pool setting), so that four wide reads wait on the database at once.
        new ReadThreads(
          { connectionString: config.databaseUrl, connections: Math.min(4, config.databasePool) },
          2,
        ),
        // Few: only the place search asks for them, and it holds a connection for a fraction
        // of a millisecond. A pool opens its connections when first asked.
        postgresPool(config, onConnectionLost, {
          max: Math.min(2, config.databasePool),
          options: '-c plan_cache_mode=force_generic_plan',
        }),
      )
    : sqliteReader(join(config.dataDir, SQLITE_FILE));
}

/** Opens the database, brings its schema up to date and closes it with the app. */
async function registerDatabase(app: FastifyInstance): Promise<void> {
  const { config } = app;
  const db = openDatabase(config, (message) => app.log.warn(message));
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const reader = openReader(config, (message) => app.log.warn(message));
  app.decorate('db', db.withPlugin(new WritesTellReader(reader)));
  app.decorate('reader', reader);
  app.addHook('onClose', async () => {
    await reader.close();
    await db.destroy();
  });
}

export default fp(registerDatabase, {
  name: 'kelvo-database',
  dependencies: ['kelvo-settings'],
  fastify: '5.x',
});
