import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * How a route's answers are compressed:
 * - 'shared': answers that many requests get byte for byte (the feed's kept answers, a post,
 *   its comments): compressed well, once, and the bytes kept by the answer's text;
 * - 'own': answers made for one request (a map box's trees): compressed cheaply each time.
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

/**
 * The compressed bytes of shared answers, by the exact answer text. A text's bytes never go
 * stale; what a commit changes comes as a new text, and the texts nobody asks for any more
 * leave when the map starts over. A kept feed answer is the same string object on every
 * request, so V8 hashes it once and finds it by identity. A pending compression is kept too,
 * so that requests arriving meanwhile wait for it rather than compress again.
 */
export class CompressedTexts {
  private readonly entries = new Map<string, Partial<Record<Encoding, Buffer | Promise<Buffer>>>>();
  private weight = 0;

  constructor(private readonly capacityBytes: number) {}

  get(text: string, encoding: Encoding): Buffer | Promise<Buffer> {
    let entry = this.entries.get(text);
    const kept = entry?.[encoding];
    if (kept) return kept;
    if (!entry) {
      // Texts only: a compressed answer weighs a fraction of its text.
      if (this.weight + text.length > this.capacityBytes) this.clear();
      entry = {};
      this.entries.set(text, entry);
      this.weight += text.length;
    }
    const pending = Promise.resolve(compress('shared', encoding, text));
    const slot = entry;
    slot[encoding] = pending;
    pending.then(
      (bytes) => {
        if (slot[encoding] === pending) slot[encoding] = bytes;
      },
      // A failed compression is not kept: the next request tries again.
      () => {
        if (slot[encoding] === pending) delete slot[encoding];
      },
    );
    return pending;
  }

  clear(): void {
    this.entries.clear();
    this.weight = 0;
  }
}

/** Room for the shared answers of a busy hour: several hundred feed answers and posts. */
const SHARED_CAPACITY_BYTES = 32 * 1024 * 1024;

function byteLength(payload: string | Buffer): number {
  if (typeof payload !== 'string') return payload.length;
  // A text's bytes are at least its length: only short texts need counting.
  return payload.length >= COMPRESS_FROM_BYTES ? payload.length : Buffer.byteLength(payload);
}

type Done = (error: Error | null, payload?: unknown) => void;

/**
 * Compresses the answers of the routes that ask for it (`compressed(kind)`) for clients that
 * take brotli or gzip; clients that take neither get the answer byte for byte as it was made.
 * The hook goes on those routes alone, and answers kept compressed go out in the same turn.
 * Call before any route is declared.
 */
export function registerCompression(app: FastifyInstance): void {
  const shared = new CompressedTexts(SHARED_CAPACITY_BYTES);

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
      const encoding = chosenEncoding(request.headers['accept-encoding']);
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
        body =
          kind === 'shared' && typeof payload === 'string'
            ? shared.get(payload, encoding)
            : compress(kind, encoding, payload);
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
