import { Worker } from 'node:worker_threads';

/** What a pool's thread answers: the request's id, and whatever else its module sends. */
export interface ThreadAnswer {
  id: number;
}

interface Thread<A> {
  worker: Worker;
  pending: Map<number, { resolve: (answer: A) => void; reject: (error: Error) => void }>;
}

/**
 * Worker threads of one module that answer `{ id, ... }` messages with `{ id, ... }`: each is
 * started when first needed and again after a failure, and a message goes to the thread with
 * the fewest waiting. A thread that fails (or is ended) fails its waiting requests; the next
 * request starts another. The work of the reads (db/readThreads.ts) and of the photo hashes
 * (media/photoHash.ts), which keep their own answers' meaning.
 */
export class ThreadPool<A extends ThreadAnswer> {
  private readonly threads: (Thread<A> | undefined)[];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly start: () => Worker,
    size: number,
  ) {
    this.threads = Array.from({ length: size }, () => undefined);
  }

  /** The answer to `message` (given its id here), or a rejection once the pool is closed. */
  send(message: object, transfer?: ArrayBuffer[]): Promise<A> {
    if (this.closed) return Promise.reject(new Error('the threads are closed'));
    const thread = this.idlest();
    const id = this.nextId++;
    return new Promise<A>((resolve, reject) => {
      thread.pending.set(id, { resolve, reject });
      thread.worker.postMessage({ ...message, id }, transfer);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.threads.map((thread) => thread?.worker.terminate()));
  }

  // A slot not started yet counts as idle.
  private idlest(): Thread<A> {
    let best = -1;
    for (let i = 0; i < this.threads.length; i++) {
      const thread = this.threads[i];
      if (!thread) return (this.threads[i] = this.started(i));
      if (best < 0 || thread.pending.size < this.threads[best]!.pending.size) best = i;
    }
    return this.threads[best]!;
  }

  private started(slot: number): Thread<A> {
    const thread: Thread<A> = { worker: this.start(), pending: new Map() };
    thread.worker.on('message', (answer: A) => {
      const waiting = thread.pending.get(answer.id);
      if (!waiting) return;
      thread.pending.delete(answer.id);
      waiting.resolve(answer);
    });
    let failed = false;
    const fail = (error: Error) => {
      if (failed) return;
      failed = true;
      if (this.threads[slot] === thread) this.threads[slot] = undefined;
      for (const waiting of thread.pending.values()) waiting.reject(error);
      thread.pending.clear();
    };
    thread.worker.on('error', fail);
    thread.worker.on('exit', (code) => fail(new Error(`a thread stopped (exit code ${code})`)));
    return thread;
  }
}
