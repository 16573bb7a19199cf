import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { ThreadPool } from '../threadPool.js';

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
  private readonly pool: ThreadPool<Answer>;

  constructor(size = Math.max(1, Math.min(2, availableParallelism() - 1))) {
    this.pool = new ThreadPool(() => {
      const worker = new Worker(THREAD);
      // A server that closes without closing this must not be kept running by it.
      worker.unref();
      return worker;
    }, size);
  }

  /**
   * The photo's hash, or null: a photo that does not decode, or whose thread failed, has no
   * hash, and is stored all the same (its planting is never refused for it).
   */
  async hash(bytes: Buffer): Promise<PhotoHash | null> {
    if (!isJpeg(bytes)) return null;
    const answer = await this.pool.send({ bytes }).catch(() => null);
    return answer && 'bands' in answer ? answer.bands : null;
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
