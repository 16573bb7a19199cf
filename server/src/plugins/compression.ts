import { hash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/**
 * How a route's answers are compressed:
 * - 'shared': answers that many requests get byte for byte (the feed's kept answers, a post,
 *   its comments): compressed well, once;
 * - 'own': answers that repeat less (a map box's trees, which move with every pan): compressed
 *   at a cheap level, since a new box pays it on its request.
 * Both keep the compressed bytes for as long as the same answer comes back.
 */
export type CompressionKind = 'shared' | 'own';

declare module 'fastify' {
  interface FastifyContextConfig {
    compress?: CompressionKind;
  }
}

/** Route option: the route's answers go compressed to clients that take it. */
export const compressed = (kind: CompressionKind) => ({ config: { compress: kind } });

export type Encoding = 'br' | 'gzip';

/** Answers smaller than this go as they are: their headers weigh about as much. */
export const COMPRESS_FROM_BYTES = 1024;

/**
 * The encoding an Accept-Encoding header takes: of brotli and gzip, the one with the higher
 * weight (named, or left to `*` when not named), brotli on a tie since it makes smaller
 * answers in less time. A weight of 0 refuses; no header means no encoding.
 */
export function chosenEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  let br: number | undefined;
  let gzip: number | undefined;
  let any: number | undefined;
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (name === 'br') br = weight;
    else if (name === 'gzip' || name === 'x-gzip') gzip = weight;
    else if (name === '*') any = weight;
  }
  const brWeight = br ?? any ?? 0;
  const gzipWeight = gzip ?? any ?? 0;
  // NaN (a malformed weight) fails both comparisons: refused, like 0.
  if (brWeight > 0 && brWeight >= gzipWeight) return 'br';
  if (gzipWeight > 0) return 'gzip';
  return null;
}

const brotli = (quality: number, size: number): zlib.BrotliOptions => ({
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
  },
});

// Levels measured on a feed answer (17 KB) and a box of 100 trees (36 KB): shared answers are
// compressed once, so they get the small end (brotli 5: an eighth of the feed, 10 % under
// gzip 6); an own answer pays on every request, so it gets the fastest level that still
// shrinks JSON sevenfold (brotli 1, gzip 1: a third of the time of gzip 6).
const LEVELS: Record<CompressionKind, Record<Encoding, (size: number) => zlib.ZlibOptions>> = {
  shared: { br: (size) => brotli(5, size), gzip: () => ({ level: 6 }) },
  own: { br: (size) => brotli(1, size), gzip: () => ({ level: 1 }) },
};

const compressAsync = {
  br: promisify(zlib.brotliCompress),
  gzip: promisify(zlib.gzip),
};
const compressSync = { br: zlib.brotliCompressSync, gzip: zlib.gzipSync };

/**
 * Up to this size an own answer is compressed on the event loop (about 0.1 ms at 64 KB at the
 * cheap levels), which costs less than handing it to libuv's pool and back; larger ones (a
 * wide map box runs to megabytes) are compressed on the pool, leaving the loop free.
 */
export const SYNC_UP_TO_BYTES = 64 * 1024;

function compress(kind: CompressionKind, encoding: Encoding, body: string | Buffer) {
  const size = typeof body === 'string' ? body.length : body.length;
  const options = LEVELS[kind][encoding](size);
  if (kind === 'own' && size <= SYNC_UP_TO_BYTES) {
    return compressSync[encoding](body, options);
  }
  return compressAsync[encoding](body, options);
}

type Kept = Partial<Record<Encoding, Buffer | Promise<Buffer>>>;
type Entry<A> = { answer: A; kept: Kept };

/** Answers of one length compared whole before the digest is asked. */
const RECENT_PER_LENGTH = 16;

const digestOf = (answer: string | Buffer) => hash('sha1', answer, 'base64');

/**
 * Compressed bytes by the exact answer they were made from, so that a commit's new answer can
 * never meet old bytes, and no answer is compressed twice while it stays. Answers are found by
 * their length, then compared whole against the latest few of that length: a memcmp, where a
 * Map keyed by text would hash every fresh text character by character (a few µs for a post, a
 * tenth of its answer's time); a kept feed answer, the same string object each time, compares
 * by identity. Some routes give many answers of one length (group lists of members in other
 * groups: the same groups, split otherwise), more than are worth comparing against: once a
 * length has had more, its older answers are found by a digest of their bytes, which costs a
 * small share of compressing them again. A pending compression is kept too, so that requests
 * arriving meanwhile wait for it. Past `capacityBytes` of answers the cache starts over;
 * answers larger than a quarter of it are not kept.
 */
export class CompressedAnswers {
  private readonly texts = new Map<number, Entry<string>[]>();
  private readonly buffers = new Map<number, Entry<Buffer>[]>();
  /** Answers past the latest few of their length, by length and digest. */
  private readonly digests = new Map<string, Entry<string | Buffer>>();
  private weight = 0;

  constructor(
    private readonly kind: CompressionKind,
    private readonly capacityBytes: number,
  ) {}

  get(answer: string | Buffer, encoding: Encoding): Buffer | Promise<Buffer> {
    const kept = this.slot(answer);
    if (!kept) return compress(this.kind, encoding, answer);
    const known = kept[encoding];
    if (known) return known;
    const made = compress(this.kind, encoding, answer);
    kept[encoding] = made;
    if (Buffer.isBuffer(made)) return made;
    made.then(
      (bytes) => {
        if (kept[encoding] === made) kept[encoding] = bytes;
      },
      // A failed compression is not kept: the next request tries again.
      () => {
        if (kept[encoding] === made) delete kept[encoding];
      },
    );
    return made;
  }

  private slot(answer: string | Buffer): Kept | null {
    const size = answer.length;
    if (size > this.capacityBytes / 4) return null;
    if (typeof answer === 'string') {
      return this.find(this.texts, size, answer, (entry) => entry.answer === answer);
    }
    // A copy: the answer's buffer may come from a pool that is written over later.
    return this.find(
      this.buffers,
      size,
      answer,
      (entry) => entry.answer.equals(answer),
      () => Buffer.from(answer),
    );
  }

  private find<A extends string | Buffer>(
    lists: Map<number, Entry<A>[]>,
    size: number,
    answer: A,
    same: (entry: Entry<A>) => boolean,
    copy: () => A = () => answer,
  ): Kept {
    const list = lists.get(size) ?? [];
    const recent = list.find(same);
    if (recent) return recent.kept;
    let key: string | undefined;
    if (list.length >= RECENT_PER_LENGTH) {
      key = `${size}:${digestOf(answer)}`;
      const older = this.digests.get(key) as Entry<A> | undefined;
      if (older) return this.remember(lists, size, older).kept;
    }
    if (this.weight + size > this.capacityBytes) this.clear();
    this.weight += size;
    return this.remember(lists, size, { answer: copy(), kept: {} }).kept;
  }

  /** Puts an entry first among its length's latest; the one it pushes out goes by digest. */
  private remember<A extends string | Buffer>(
    lists: Map<number, Entry<A>[]>,
    size: number,
    entry: Entry<A>,
  ): Entry<A> {
    let list = lists.get(size);
    if (!list) lists.set(size, (list = []));
    list.unshift(entry);
    if (list.length > RECENT_PER_LENGTH) {
      const older = list.pop()!;
      this.digests.set(`${size}:${digestOf(older.answer)}`, older);
    }
    return entry;
  }

  clear(): void {
    this.texts.clear();
    this.buffers.clear();
    this.digests.clear();
    this.weight = 0;
  }
}

/** Room for the shared answers of a busy hour: several hundred feed answers and posts. */
const SHARED_CAPACITY_BYTES = 32 * 1024 * 1024;
/** Own answers repeat less (a map box moves with every pan): less room, and boxes to 4 MB. */
const OWN_CAPACITY_BYTES = 16 * 1024 * 1024;

function byteLength(payload: string | Buffer): number {
  if (typeof payload !== 'string') return payload.length;
  // A text's bytes are at least its length: only short texts need counting.
  return payload.length >= COMPRESS_FROM_BYTES ? payload.length : Buffer.byteLength(payload);
}

/** Clients send a handful of distinct headers: each is read once. */
const encodings = new Map<string, Encoding | null>();
function encodingOf(header: string | undefined): Encoding | null {
  if (!header) return null;
  let encoding = encodings.get(header);
  if (encoding === undefined) {
    encoding = chosenEncoding(header);
    if (encodings.size >= 256) encodings.clear();
    encodings.set(header, encoding);
  }
  return encoding;
}

type Done = (error: Error | null, payload?: unknown) => void;

/**
 * Compresses the answers of the routes that ask for it (`compressed(kind)`) for clients that
 * take brotli or gzip; clients that take neither get the answer byte for byte as it was made.
 * The hook goes on those routes alone, and answers kept compressed go out in the same turn.
 * Call before any route is declared.
 */
function registerCompression(app: FastifyInstance): void {
  const kept = {
    shared: new CompressedAnswers('shared', SHARED_CAPACITY_BYTES),
    own: new CompressedAnswers('own', OWN_CAPACITY_BYTES),
  };

  const hookFor =
    (kind: CompressionKind) =>
    (request: FastifyRequest, reply: FastifyReply, payload: unknown, done: Done): void => {
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
      if (
        (typeof payload !== 'string' && !Buffer.isBuffer(payload)) ||
        reply.hasHeader('content-encoding') ||
        byteLength(payload) < COMPRESS_FROM_BYTES
      ) {
        done(null, payload);
        return;
      }
      const encoding = encodingOf(request.headers['accept-encoding']);
      if (!encoding) {
        done(null, payload);
        return;
      }
      const send = (body: Buffer) => {
        reply.header('content-encoding', encoding);
        done(null, body);
      };
      let body: Buffer | Promise<Buffer>;
      try {
        body = kept[kind].get(payload, encoding);
      } catch (error) {
        done(error as Error);
        return;
      }
      if (Buffer.isBuffer(body)) send(body);
      else body.then(send, (error: Error) => done(error));
    };
  const hooks = { shared: hookFor('shared'), own: hookFor('own') };

  app.addHook('onRoute', (route) => {
    const kind = route.config?.compress;
    if (!kind) return;
    const own = route.onSend ? [route.onSend].flat() : [];
    route.onSend = [...own, hooks[kind]];
  });
}

export default fp(async (app) => registerCompression(app), {
  name: 'kelvo-compression',
  fastify: '5.x',
});
