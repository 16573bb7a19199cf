import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const gzipped = promisify(gzip);

/** Answers smaller than this go as they are: their headers weigh about as much. */
export const GZIP_FROM_BYTES = 1024;

/**
 * Whether an Accept-Encoding header takes gzip: named with a weight above 0, or left to `*`
 * when gzip itself is not named. No header means no encoding.
 */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const q = params.find((param) => param.startsWith('q='));
    weights.set(name, q === undefined ? 1 : Number(q.slice(2)));
  }
  const weight = weights.get('gzip') ?? weights.get('*') ?? 0;
  return weight > 0;
}

/**
 * Sends a large JSON answer gzipped when the client takes it (a phone's web view always does):
 * the footprint's trees shrink more than tenfold. The compression runs on libuv's thread pool,
 * off the event loop.
 */
export async function sendJson(
  request: FastifyRequest,
  reply: FastifyReply,
  bytes: Buffer,
): Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8');
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  if (bytes.length < GZIP_FROM_BYTES || !acceptsGzip(request.headers['accept-encoding'])) {
    return reply.send(bytes);
  }
  // Level 4: within a sixth of the default level's size, in two thirds of its time.
  const body = await gzipped(bytes, { level: 4 });
  return reply.header('content-encoding', 'gzip').send(body);
}
