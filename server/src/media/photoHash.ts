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

/**
 * Hashes photos on a thread of its own, started when first needed and again after a failure.
 * Only JPEGs are hashed (what the app's camera sends); any other photo, or one that does not
 * decode, has no hash and is never taken for a copy.
 */
export class PhotoHasher {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, (hash: PhotoHash | null) => void>();
  private nextId = 1;
  private closed = false;

  hash(bytes: Buffer): Promise<PhotoHash | null> {
    if (this.closed || !isJpeg(bytes)) return Promise.resolve(null);
    const worker = this.thread();
    const id = this.nextId++;
    return new Promise<PhotoHash | null>((resolve) => {
      this.pending.set(id, resolve);
      worker.postMessage({ id, bytes });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.worker?.terminate();
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(THREAD);
    // A server that closes without closing this must not be kept running by it.
    worker.unref();
    worker.on('message', (answer: Answer) => {
      const resolve = this.pending.get(answer.id);
      this.pending.delete(answer.id);
      // A photo that does not decode has no hash: it is stored all the same.
      resolve?.('bands' in answer ? answer.bands : null);
    });
    // A thread that fails leaves its photos unhashed, not their plantings unsaved; the next
    // photo starts another.
    let failed = false;
    const fail = () => {
      if (failed) return;
      failed = true;
      this.worker = undefined;
      for (const resolve of this.pending.values()) resolve(null);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', fail);
    this.worker = worker;
    return worker;
  }
}
