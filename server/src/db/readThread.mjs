// One read thread of the pool in readThreads.ts, with a read-only SQLite connection of its own.
// It answers { id, sql, params } with the rows' single column, each a JSON text, joined into
// one JSON array and handed back as UTF-8 bytes without a copy. Plain JavaScript: the thread
// starts the same under the server's TypeScript loader, the test runner and a plain node.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const connection = new SQLite(workerData.file, { readonly: true, fileMustExist: true });
connection.pragma('busy_timeout = 5000');
const statements = new Map();
const utf8 = new TextEncoder();

parentPort.on('message', ({ id, sql, params }) => {
  try {
    let statement = statements.get(sql);
    if (!statement) {
      statement = connection.prepare(sql).pluck();
      statements.set(sql, statement);
    }
    // A fresh array buffer of its own (Buffer.from may hand out a slice of a shared pool,
    // which must never be transferred).
    const bytes = utf8.encode(`[${statement.all(params).join(',')}]`);
    parentPort.postMessage({ id, bytes }, [bytes.buffer]);
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
