import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

interface Pending {
  resolve: (bytes: Buffer) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  pending: Map<number, Pending>;
}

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
  private readonly threads: (Thread | undefined)[];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly source: ReadSource,
    size = Math.max(1, Math.min(4, availableParallelism() - 1)),
  ) {
    this.threads = Array.from({ length: size }, () => undefined);
  }

  /**
   * The rows of a statement whose one column is a JSON text, as one JSON array in UTF-8.
   * SQLite binds parameters by name (`$1` from the key "1"), PostgreSQL by position.
   */
  jsonArray(sql: string, params: Record<string, unknown> | readonly unknown[]): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the read threads are closed'));
    const thread = this.idlest();
    const id = this.nextId++;
    return new Promise<Buffer>((resolve, reject) => {
      thread.pending.set(id, { resolve, reject });
      thread.worker.postMessage({ id, sql, params });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.threads.map((thread) => thread?.worker.terminate()));
  }

  // The thread with the fewest reads waiting; a slot not started yet counts as idle.
  private idlest(): Thread {
    let best = -1;
    for (let i = 0; i < this.threads.length; i++) {
      const thread = this.threads[i];
      if (!thread) return (this.threads[i] = this.start(i));
      if (best < 0 || thread.pending.size < this.threads[best]!.pending.size) best = i;
    }
    return this.threads[best]!;
  }

  private start(slot: number): Thread {
    const thread: Thread = {
      worker:
        'file' in this.source
          ? new Worker(SQLITE_THREAD, { workerData: { file: this.source.file } })
          : new Worker(POSTGRES_THREAD, {
              workerData: {
                connectionString: this.source.connectionString,
                connections: this.source.connections ?? 1,
              },
            }),
      pending: new Map(),
    };
    thread.worker.on('message', (answer: Answer) => {
      const waiting = thread.pending.get(answer.id);
      if (!waiting) return;
      thread.pending.delete(answer.id);
      if ('error' in answer) waiting.reject(new Error(answer.error));
      else waiting.resolve(Buffer.from(answer.bytes.buffer, 0, answer.bytes.byteLength));
    });
    // A thread that fails (or is ended) fails its waiting reads; the next read starts another.
    const fail = (error: Error) => {
      if (this.threads[slot] === thread) this.threads[slot] = undefined;
      for (const waiting of thread.pending.values()) waiting.reject(error);
      thread.pending.clear();
    };
    thread.worker.on('error', fail);
    thread.worker.on('exit', (code) =>
      fail(new Error(`a read thread stopped (exit code ${code})`)),
    );
    return thread;
  }
}
