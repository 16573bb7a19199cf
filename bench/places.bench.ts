// The place search at full size, on each engine: loading the published list (against reading
// the list alone), and searching every two-letter prefix and a few hundred three-letter ones
// near Sri Lanka (against a read of one place by its id through the same reader, and against
// the millisecond a search may take).
// Settings: KELVO_PLACES_ENGINES (sqlite,postgres); KELVO_BENCH_DATABASE_URL (a PostgreSQL
// server whose role may create databases; postgres://kelvo:kelvo@127.0.0.1:5432/postgres).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { searchPlaces } from '../server/src/db/gazetteer.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import { loadPublishedPlaces, publishedPlaces } from '../server/src/db/placeList.js';
import type { Query } from '../server/src/db/reader.js';
import { loadConfig, type Config } from '../server/src/config.js';
import { openDatabase, openReader } from '../server/src/plugins/database.js';
import { median, printTable, type BenchRow } from './table.js';

const ENGINES = (process.env.KELVO_PLACES_ENGINES ?? 'sqlite,postgres').split(',');
const SERVER =
  process.env.KELVO_BENCH_DATABASE_URL ?? 'postgres://kelvo:kelvo@127.0.0.1:5432/postgres';
const NEAR = { latitude: 7.0, longitude: 80.0 };
const KANDY_ID = 1241622;
const BY_ID: Query = {
  sqlite: 'SELECT name FROM places WHERE id = $1',
  postgres: 'SELECT name FROM places WHERE id = $1',
};

const letters = 'abcdefghijklmnopqrstuvwxyz';
const PREFIXES: string[] = [];
for (const a of letters) for (const b of letters) PREFIXES.push(a + b);
for (const a of 'bkmst') for (const b of 'aeiou') for (const c of letters) PREFIXES.push(a + b + c);

async function admin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: SERVER });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))]!;
}

// Once, before any engine: the packages are read from disk only the first time.
let started = performance.now();
const list = [...publishedPlaces()];
const reading = performance.now() - started;

async function engineRows(engine: string): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-places-'));
  let drop = async () => {};
  const env: Record<string, string> = { KELVO_DATA_DIR: dataDir, KELVO_LOG_LEVEL: 'silent' };
  if (engine === 'postgres') {
    const name = `kelvo_places_${randomBytes(5).toString('hex')}`;
    await admin(`CREATE DATABASE ${name}`);
    const url = new URL(SERVER);
    url.pathname = `/${name}`;
    env.DATABASE_URL = url.href;
    drop = () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
  const config: Config = loadConfig(env);
  const db = openDatabase(config);
  try {
    await migrateToLatest(db);
    started = performance.now();
    await loadPublishedPlaces(db);
    const loading = performance.now() - started;
    console.log(`${engine}: ${list.length} places loaded in ${loading.toFixed(0)} ms`);

    const reader = openReader(config);
    try {
      const searches: number[] = [];
      const reads: number[] = [];
      // The first pass prepares the statements on every pooled connection.
      for (let pass = 0; pass < 3; pass++) {
        for (const prefix of PREFIXES) {
          let at = performance.now();
          await searchPlaces(reader, prefix, NEAR);
          const searched = performance.now() - at;
          at = performance.now();
          await reader.rows(BY_ID, [KANDY_ID]);
          const read = performance.now() - at;
          if (pass > 0) {
            searches.push(searched);
            reads.push(read);
          }
        }
      }
      const name = engine === 'postgres' ? 'PostgreSQL' : 'SQLite';
      return [
        {
          figure: `${name}: loading the published list`,
          ours: loading,
          reference: reading,
          referenceName: 'reading the list',
          unit: 'ms',
        },
        {
          figure: `${name}: place search median (${PREFIXES.length} prefixes)`,
          ours: median(searches),
          reference: median(reads),
          referenceName: 'one place by id',
          unit: 'ms',
        },
        {
          figure: `${name}: place search, 99th percentile`,
          ours: percentile(searches, 0.99),
          reference: 1,
          referenceName: 'a millisecond',
          unit: 'ms',
          goal: { atMost: 1 },
        },
      ];
    } finally {
      await reader.close();
    }
  } finally {
    await db.destroy();
    await drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const rows: BenchRow[] = [];
for (const engine of ENGINES) rows.push(...(await engineRows(engine)));
printTable(rows);
