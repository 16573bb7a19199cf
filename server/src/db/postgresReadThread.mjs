// One read thread of the pool in readThreads.ts, on a PostgreSQL connection of its own. It
// answers { id, sql, params } with the rows' single column, each a JSON text, joined into one
// JSON array and handed back as UTF-8 bytes without a copy: the widest map boxes are tens of
// megabytes, whose rows would otherwise be parsed and joined on the server's event loop. Plain
// JavaScript, like readThread.mjs. Statements are unnamed: each box is planned for its corners.
import { parentPort, workerData } from 'node:worker_threads';
import pg from 'pg';

// Several connections: a thread waits on PostgreSQL far more than it parses, and with one
// connection each the server's reads went to the database one per thread, however many came.
const pool = new pg.Pool({
  connectionString: workerData.connectionString,
  max: workerData.connections,
});
// An idle connection that the server closes is replaced on the next read; unheard, the
// report would end the thread.
pool.on('error', () => {});
const utf8 = new TextEncoder();

parentPort.on('message', async ({ id, sql, params }) => {
  try {
    const result = await pool.query({ text: sql, values: params, rowMode: 'array' });
    const bytes = utf8.encode(`[${result.rows.map((row) => row[0]).join(',')}]`);
    parentPort.postMessage({ id, bytes }, [bytes.buffer]);
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
