import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** A photo's 64-bit difference hash as four 16-bit bands, high first. */
export type PhotoHash = [number, number, number, number];

/** Bits in which two photos' hashes may differ and still be the same photo saved again. */
export const SAME_PHOTO_BITS = 3;

const THREAD = new URL('./photoHashThread.mjs', import.meta.url);

type Answer = { id: number; bands: PhotoHash } | { id: number; error: string };

/** Bits that differ between two hashes. */
export function hashDistance(a: PhotoHash, b: PhotoHash): number {
  let bits = 0;
  for (let i = 0; i < 4; i++) {
    let x = (a[i]! ^ b[i]!) & 0xffff;
    while (x !== 0) {
      x &= x - 1;
      bits++;
    }
  }
  return bits;
}

const isJpeg = (bytes: Buffer) => bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8;

interface Thread {
  worker: Worker;
  pending: Map<number, (hash: PhotoHash | null) => void>;
}

/**
 * Hashes photos on threads of their own, each started when first needed and again after a
 * failure; photos go to the thread with the fewest waiting. A baseline JPEG (what the app's
 * camera and canvas send) is read only for its luminance blocks, about 12 ms of a thread for
 * a full-HD photo: one thread held a server to about 80 plantings a second, two come close to
 * what the server does with four, and a server beside others on one machine should not take a
 * core from each for hashing. Other JPEGs are decoded whole, about 0.2 s each. Only JPEGs are
 * hashed; any other photo, or one that does not decode, has no hash and is never taken for a
 * copy.
 */
export class PhotoHasher {
  private readonly threads: (Thread | undefined)[];
  private nextId = 1;
  private closed = false;

  constructor(size = Math.max(1, Math.min(2, availableParallelism() - 1))) {
    this.threads = Array.from({ length: size }, () => undefined);
  }

  hash(bytes: Buffer): Promise<PhotoHash | null> {
    if (this.closed || !isJpeg(bytes)) return Promise.resolve(null);
    const thread = this.idlest();
    const id = this.nextId++;
    return new Promise<PhotoHash | null>((resolve) => {
      thread.pending.set(id, resolve);
      thread.worker.postMessage({ id, bytes });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.threads.map((thread) => thread?.worker.terminate()));
  }

  // A slot not started yet counts as idle.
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
    const worker = new Worker(THREAD);
    // A server that closes without closing this must not be kept running by it.
    worker.unref();
    const thread: Thread = { worker, pending: new Map() };
    worker.on('message', (answer: Answer) => {
      const resolve = thread.pending.get(answer.id);
      thread.pending.delete(answer.id);
      // A photo that does not decode has no hash: it is stored all the same.
      resolve?.('bands' in answer ? answer.bands : null);
    });
    // A thread that fails leaves its photos unhashed, not their plantings unsaved; the next
    // photo starts another.
    let failed = false;
    const fail = () => {
      if (failed) return;
      failed = true;
      if (this.threads[slot] === thread) this.threads[slot] = undefined;
      for (const resolve of thread.pending.values()) resolve(null);
      thread.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', fail);
    return thread;
  }
}
