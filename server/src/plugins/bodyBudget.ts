import { pipeline, Transform, type TransformCallback } from 'node:stream';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ServerBusy } from '../auth/passwordGate.js';
import { format, message } from '../i18n/index.js';
import { bearerToken } from './auth.js';
import type { Config } from '../config.js';
import fp from 'fastify-plugin';

// A body is held in memory from its first byte until its answer is sent: while it arrives (a
// client may send the headers of a 27 MB tree update and then stall until the request time
// limit), while it is parsed and while its photos are checked and stored. Each route's body
// limit bounds one request; this bounds them all together, so that many slow or stalled uploads
// cannot take the server's memory. A body that does not fit is refused before it is read.

/** When a refused client is asked to come back: a stalled upload ends within the time limit. */
export const BODY_RETRY_AFTER_SECONDS = 5;

type Limits = Config['bodyBytesInFlight'];

/** Bytes of bodies in flight now, in all and by member; 0 stands for no member. */
export class BodyBudget {
  private total = 0;
  private readonly members = new Map<number, number>();

  constructor(private readonly limits: Limits) {}

  /** Takes the bytes, or answers which limit they would pass and takes nothing. */
  take(memberId: number, bytes: number): 'server' | 'member' | null {
    const member = this.members.get(memberId) ?? 0;
    if (this.total + bytes > this.limits.total) return 'server';
    if (memberId !== 0 && member + bytes > this.limits.perMember) return 'member';
    this.total += bytes;
    if (memberId !== 0) this.members.set(memberId, member + bytes);
    return null;
  }

  give(memberId: number, bytes: number): void {
    this.total -= bytes;
    const left = (this.members.get(memberId) ?? 0) - bytes;
    if (left > 0) this.members.set(memberId, left);
    else this.members.delete(memberId);
  }

  /** Bytes held now, in all and by the member. */
  held(memberId = 0): number {
    return memberId === 0 ? this.total : (this.members.get(memberId) ?? 0);
  }
}

/** The member's own bodies fill their share; 429, as the route's other per-member limits. */
export class MemberBodiesInFlight extends Error {
  readonly statusCode = 429;
  readonly text = message('limits.sendingTooMuch');
  constructor() {
    super(format('en', 'limits.sendingTooMuch'));
  }
}

/** What one request holds; given back once, when its connection has answered or closed. */
interface Hold {
  memberId: number;
  bytes: number;
}

const holds = new WeakMap<FastifyRequest, Hold>();

function refuse(reply: FastifyReply, limit: 'server' | 'member'): Error {
  // The client is still sending the body that is refused: end the connection with the answer
  // rather than read the rest of it.
  reply.header('retry-after', String(BODY_RETRY_AFTER_SECONDS)).header('connection', 'close');
  return limit === 'server' ? new ServerBusy(BODY_RETRY_AFTER_SECONDS) : new MemberBodiesInFlight();
}

/** Counts a body of unknown length chunk by chunk as it arrives, and stops it past a limit. */
function countedAsItArrives(budget: BodyBudget, hold: Hold, reply: FastifyReply) {
  return new Transform({
    transform(chunk: Buffer, _encoding: BufferEncoding, next: TransformCallback) {
      const limit = budget.take(hold.memberId, chunk.length);
      if (limit) {
        next(refuse(reply, limit));
        return;
      }
      hold.bytes += chunk.length;
      next(null, chunk);
    },
  });
}

/** Bytes of a body gathered into one buffer before the parser sees them. */
const SLAB_BYTES = 1024 * 1024;

/**
 * Copies a body's chunks into buffers of 1 MiB as they arrive. The socket reads in chunks of
 * 64 KiB, which the allocator keeps in its heap once freed: a few hundred megabytes of stalled
 * bodies, read that way and then closed, stay with the process for good. Chunks copied at once
 * are reused for the next read instead, and a buffer of 1 MiB is mapped on its own and returned
 * to the system when it is freed.
 */
function inSlabs(length: number | null) {
  let left = length ?? Infinity;
  let slab: Buffer | null = null;
  let filled = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding: BufferEncoding, next: TransformCallback) {
      let at = 0;
      while (at < chunk.length) {
        slab ??= Buffer.allocUnsafe(Math.min(SLAB_BYTES, Math.max(left, chunk.length - at)));
        const copied = chunk.copy(slab, filled, at);
        at += copied;
        filled += copied;
        if (filled === slab.length) {
          this.push(slab);
          left -= filled;
          slab = null;
          filled = 0;
        }
      }
      next();
    },
    flush(next: TransformCallback) {
      if (slab && filled > 0) this.push(slab.subarray(0, filled));
      next();
    },
  });
}

type Collect = (options: { type: 'major'; execution: 'async' }) => Promise<void>;

/** V8's collector, which the process is not started with, or null where it cannot be had. */
function majorCollection(): Collect | null {
  try {
    setFlagsFromString('--expose-gc');
    return runInNewContext('gc') as Collect;
  } catch {
    return null;
  }
}

/** Bytes of bodies dropped by closed connections after which the memory is asked back. */
const COLLECT_AFTER_BYTES = 16 * 1024 * 1024;
/** At most one such collection in this time, so that no client can keep the collector busy. */
const COLLECT_EVERY_MS = 10_000;

/**
 * The buffers of a body whose connection closed go at V8's next full collection, which a server
 * that is idle after the stalled uploads closed may not run for hours: their memory would stay
 * with the process. After enough of them, a full collection is asked for, run concurrently with
 * the event loop; the slabs' memory then goes back to the system.
 */
function droppedBodies(log: FastifyInstance['log']) {
  const collect = majorCollection();
  let dropped = 0;
  let last = 0;
  let pending = false;
  return (bytes: number) => {
    dropped += bytes;
    if (!collect || pending || dropped < COLLECT_AFTER_BYTES) return;
    pending = true;
    const wait = Math.max(1_000, last + COLLECT_EVERY_MS - Date.now());
    setTimeout(() => {
      dropped = 0;
      last = Date.now();
      collect({ type: 'major', execution: 'async' })
        .catch((error: unknown) =>
          log.warn({ err: error }, 'the collection after closed bodies failed'),
        )
        .finally(() => (pending = false));
    }, wait).unref();
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The bytes of request bodies in flight (see plugins/bodyBudget.ts). */
    bodyBudget: BodyBudget;
  }
}

/**
 * Holds each request's body against the budget from its headers on: one with a Content-Length
 * takes all of it at once, before any of it is read, and is refused at once when it does not
 * fit (503 when the server's budget is full, 429 when the member's is); one without takes its
 * bytes as they arrive. The member is known from the bearer token, before the body is read.
 */
function registerBodyBudget(app: FastifyInstance): void {
  const budget = new BodyBudget(app.config.bodyBytesInFlight);
  const drop = droppedBodies(app.log);
  app.decorate('bodyBudget', budget);

  app.addHook('onRequest', async (request, reply) => {
    const length = request.headers['content-length'];
    const streamed = length === undefined && request.headers['transfer-encoding'] !== undefined;
    const bytes = streamed ? 0 : Number(length ?? 0);
    // Too large for the route: Fastify answers 413 before reading it, so it holds nothing.
    if (!streamed && (!(bytes > 0) || bytes > request.routeOptions.bodyLimit)) return;
    const token = bearerToken(request);
    const memberId = (token ? await app.memberOfToken(token) : null) ?? 0;
    const limit = budget.take(memberId, bytes);
    if (limit) throw refuse(reply, limit);
    const hold: Hold = { memberId, bytes };
    holds.set(request, hold);
    // 'close' comes once the answer is sent or the connection is gone, whichever is first.
    reply.raw.once('close', () => {
      budget.give(hold.memberId, hold.bytes);
      if (!reply.raw.writableFinished) drop(hold.bytes);
    });
  });

  // Pipelines, not pipes: when the client goes away, the streams end with it, and with them the
  // parser's hold on the bytes read so far.
  app.addHook('preParsing', async (request, reply, payload) => {
    const hold = holds.get(request);
    if (!hold) return payload;
    if (request.headers['content-length'] === undefined) {
      return pipeline(payload, countedAsItArrives(budget, hold, reply), inSlabs(null), () => {});
    }
    return hold.bytes > SLAB_BYTES ? pipeline(payload, inSlabs(hold.bytes), () => {}) : payload;
  });
}

export default fp(async (app) => registerBodyBudget(app), {
  name: 'kelvo-body-budget',
  // The member behind a body is known from the bearer token.
  dependencies: ['kelvo-settings', 'kelvo-auth'],
  fastify: '5.x',
});
