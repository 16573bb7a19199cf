import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { ThreadPool } from '../threadPool.js';

type Answer = { id: number; bytes: Uint8Array } | { id: number; error: string };

const SQLITE_THREAD = new URL('./readThread.mjs', import.meta.url);
const POSTGRES_THREAD = new URL('./postgresReadThread.mjs', import.meta.url);

/**
 * What the threads read from: an SQLite file, or a PostgreSQL server with the connections
 * each thread may hold (its reads run side by side on them; one by default).
 */
export type ReadSource = { file: string } | { connectionString: string; connections?: number };

/**
 * Threads that run large reads, each on a connection of its own (read-only, for SQLite), so
 * that a wide answer (the footprint map's trees: up to 200,000 of them, tens of megabytes of
 * JSON) neither holds up every other request while the database works, nor while its rows are
 * parsed and joined (on PostgreSQL, hundreds of milliseconds of JavaScript for the widest),
 * nor waits for them. Reads of one member spread over the threads and use the other cores.
 *
 * Threads start when first needed and are replaced when one fails; `close` ends them.
 */
export class ReadThreads {
  private readonly pool: ThreadPool<Answer>;

  constructor(source: ReadSource, size = Math.max(1, Math.min(4, availableParallelism() - 1))) {
    this.pool = new ThreadPool(
      () =>
        'file' in source
          ? new Worker(SQLITE_THREAD, { workerData: { file: source.file } })
          : new Worker(POSTGRES_THREAD, {
              workerData: {
                connectionString: source.connectionString,
                connections: source.connections ?? 1,
              },
            }),
      size,
    );
  }

  /**
   * The rows of a statement whose one column is a JSON text, as one JSON array in UTF-8.
   * SQLite binds parameters by name (`$1` from the key "1"), PostgreSQL by position.
   */
  async jsonArray(
    sql: string,
    params: Record<string, unknown> | readonly unknown[],
  ): Promise<Buffer> {
    const answer = await this.pool.send({ sql, params });
    if ('error' in answer) throw new Error(answer.error);
    return Buffer.from(answer.bytes.buffer, 0, answer.bytes.byteLength);
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
