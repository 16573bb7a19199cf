import { pipeline, Transform, type TransformCallback } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ServerBusy } from '../auth/passwordGate.js';
import { bearerToken } from './auth.js';
import type { Config } from './config.js';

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
class MemberBodiesInFlight extends Error {
  readonly statusCode = 429;
  constructor() {
    super('You are sending too much at once. Please try again in a moment.');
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
export function registerBodyBudget(app: FastifyInstance): void {
  const budget = new BodyBudget(app.config.bodyBytesInFlight);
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
    reply.raw.once('close', () => budget.give(hold.memberId, hold.bytes));
  });

  app.addHook('preParsing', async (request, reply, payload) => {
    const hold = holds.get(request);
    if (!hold || request.headers['content-length'] !== undefined) return payload;
    // A pipeline, not a pipe: when the client goes away, the counting stream ends with it, and
    // with it the parser's hold on the chunks read so far.
    return pipeline(payload, countedAsItArrives(budget, hold, reply), () => {});
  });
}
