/*
 * Runs `ReadThreads` against a small SQLite file and, where a test server is configured, against
 * PostgreSQL. The SQLite tests share one pool of three threads; those that stop a thread or close
 * the pool make their own, so the shared one stays usable. One test adds a row to the shared file,
 * and it remains for the tests after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReadThreads } from '../src/db/readThreads.js';

let dir: string;
let file: string;
let threads: ReadThreads;

/**
 * Each row is one JSON text, and `jsonArray` joins the rows into a single array. `$1` takes its
 * value from the key `1` of the parameters.
 */
const SQUARES = `SELECT json_object('n', n, 'square', n * n) FROM numbers WHERE n <= $1 ORDER BY n`;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvo-read-threads-'));
  file = join(dir, 'numbers.sqlite');
  const db = new SQLite(file);
  // In WAL mode a commit from another connection and the threads' open reads do not block each
  // other.
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE numbers (n INTEGER PRIMARY KEY)');
  db.exec(
    'WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < 100) INSERT INTO numbers SELECT n FROM s',
  );
  db.close();
  // Started only once the file is filled and the writing connection closed.
  threads = new ReadThreads({ file }, 3);
});
// The threads are closed before the folder is removed, since they may still have the file open.
afterAll(async () => {
  await threads.close();
  rmSync(dir, { recursive: true, force: true });
});

const read = async (sql: string, params: Record<string, unknown>) =>
  JSON.parse((await threads.jsonArray(sql, params)).toString('utf8')) as unknown;

describe('the read threads', () => {
  it('hand every read its own answer when many run at once on several threads', async () => {
    // The limits run 0 to 6 over and over, so neighbouring reads expect answers of different
    // lengths and a mix-up between threads would show. The limit 0 expects an empty array.
    const limits = Array.from({ length: 60 }, (_, i) => i % 7);
    const answers = await Promise.all(limits.map((n) => read(SQUARES, { 1: n })));
    answers.forEach((answer, i) => {
      const n = limits[i]!;
      expect(answer).toEqual(
        Array.from({ length: n }, (_, k) => ({ n: k + 1, square: (k + 1) ** 2 })),
      );
    });
  });

  it('refuse a read that fails, and read on afterwards', async () => {
    // One read fails on a missing table, the next on a missing parameter. The good read after them
    // shows that a failure reaches its own caller and does not spoil the pool.
    await expect(threads.jsonArray('SELECT json(x) FROM nowhere', {})).rejects.toThrow(/nowhere/);
    await expect(threads.jsonArray(SQUARES, {})).rejects.toThrow(/bind|missing|parameter/i);
    expect(await read(SQUARES, { 1: 1 })).toEqual([{ n: 1, square: 1 }]);
  });

  it('see what was committed after they started', async () => {
    expect(await read("SELECT json_object('count', count(*)) FROM numbers", {})).toEqual([
      { count: 100 },
    ]);
    // Writes through a separate connection while the threads are already running. A reader stuck
    // on its first view of the file would still answer 100.
    const db = new SQLite(file);
    db.exec('INSERT INTO numbers VALUES (1000)');
    db.close();
    expect(await read("SELECT json_object('count', count(*)) FROM numbers", {})).toEqual([
      { count: 101 },
    ]);
  });

  it('fail the reads of a thread that stops, and start another for the next', async () => {
    // With a single thread, the slow read must be on the one that is stopped, and the read after
    // it can be answered only by a new thread.
    const one = new ReadThreads({ file }, 1);
    try {
      // Counting to 50 million keeps the thread busy until it is terminated. The promise is left
      // open on purpose and looked at afterwards.
      const slow = one.jsonArray(
        'WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < 50000000) SELECT json(count(*)) FROM s',
        {},
      );
      // The only way a thread stops without a fault of its own; a crash lands in the same place.
      const [thread] = (
        one as unknown as {
          pool: { threads: { worker: { terminate(): Promise<number> } }[] };
        }
      ).pool.threads;
      await thread!.worker.terminate();
      await expect(slow).rejects.toThrow(/stopped/);
      expect(JSON.parse((await one.jsonArray(SQUARES, { 1: 2 })).toString())).toHaveLength(2);
    } finally {
      await one.close();
    }
  });

  it('refuse reads once closed', async () => {
    const closing = new ReadThreads({ file }, 1);
    // An empty result is the two bytes `[]`, not an empty buffer.
    expect(await closing.jsonArray(SQUARES, { 1: 0 })).toEqual(Buffer.from('[]'));
    await closing.close();
    await expect(closing.jsonArray(SQUARES, { 1: 1 })).rejects.toThrow(/closed/);
  });
});

const POSTGRES = process.env.KELVO_TEST_DATABASE_URL;

describe.skipIf(!POSTGRES)('the read threads on PostgreSQL', () => {
  it('run a thread’s reads side by side on its connections, so one waiting holds up no other', async () => {
    const pg = (await import('pg')).default;
    const holder = new pg.Client({ connectionString: POSTGRES });
    await holder.connect();
    const one = new ReadThreads({ connectionString: POSTGRES!, connections: 2 }, 1);
    try {
      // A read that waits for a lock the test holds, as a wide box waits on the database.
      await holder.query('SELECT pg_advisory_lock(424242)');
      // The shared lock cannot be had while the holder keeps the exclusive one, so this read stays
      // on one of the thread's two connections.
      const waiting = one.jsonArray(
        "SELECT json_build_object('locked', pg_advisory_lock_shared(424242) IS NOT NULL)::text",
        [],
      );
      // Awaited while the first read is still stuck. If the thread took its reads one after
      // another, this would never return, because the unlock comes only after it.
      const other = await one.jsonArray("SELECT json_build_object('n', 1)::text", []);
      expect(JSON.parse(other.toString())).toEqual([{ n: 1 }]);
      await holder.query('SELECT pg_advisory_unlock(424242)');
      expect(JSON.parse((await waiting).toString())).toEqual([{ locked: true }]);
    } finally {
      // Also releases the lock when an expectation failed before the unlock, so that the waiting
      // read can finish before the pool is closed.
      await holder.query('SELECT pg_advisory_unlock_all()');
      await holder.end();
      await one.close();
    }
  });
});
