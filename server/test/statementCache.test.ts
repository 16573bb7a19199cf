/*
 * Checks that the wrapper around a better-sqlite3 database returns one prepared statement per
 * text, and passes transaction state and closing through to the database beneath it.
 */
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { keptStatements } from '../src/db/statementCache.js';

describe('statements kept for Kysely on SQLite', () => {
  it('prepares a text once, and again only while the kept one is still being iterated', () => {
    const file = new SQLite(':memory:');
    const db = keptStatements(file);
    file.exec('CREATE TABLE t (n INTEGER); INSERT INTO t VALUES (1), (2), (3)');
    const select = 'SELECT n FROM t WHERE n >= ? ORDER BY n';
    const first = db.prepare(select);
    expect(first.all([2])).toEqual([{ n: 2 }, { n: 3 }]);
    expect(db.prepare(select)).toBe(first);
    expect(db.prepare(select).all([3])).toEqual([{ n: 3 }]);

    const rows = first.iterate([1]);
    rows.next();
    // A statement with an open iterator is busy and cannot run another query, so the same text
    // needs a second statement here.
    const meanwhile = db.prepare(select);
    expect(meanwhile).not.toBe(first);
    expect(meanwhile.all([1])).toHaveLength(3);
    // Ending the iterator early frees the connection for the BEGIN below.
    rows.return?.();

    expect(db.inTransaction).toBe(false);
    file.exec('BEGIN');
    expect(db.inTransaction).toBe(true);
    file.exec('ROLLBACK');
    db.close();
    expect(file.open).toBe(false);
  });
});
