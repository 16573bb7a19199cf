import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  claimKey,
  fileAnswer,
  releaseKey,
  type ClaimedKey,
  type KeyScope,
} from '../db/idempotency.js';
import type { Database } from '../db/schema.js';
import { say } from '../i18n/index.js';
import fp from 'fastify-plugin';

/** Keys the client makes: random, URL-safe, long enough not to meet by chance. */
export const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{16,128}$/;

/** What a sending route answers when it cannot take the submission now. */
export interface Refusal {
  status: false;
  error: string;
}

/**
 * Stores an answer under the request's key inside the transaction that did the work, so that
 * the two commit together; without a key it only hands the answer back.
 */
export type FileAnswer<T> = (trx: Transaction<Database>, answer: T) => Promise<T>;

/**
 * Runs a submission once per `Idempotency-Key`: `work` gets the `file` step to call in its own
 * transaction with the answer to keep. An answer that is never filed (a refusal, which changed
 * nothing) is not kept, so a retry is simply checked again.
 */
export type SendOnce = <T extends object>(
  request: FastifyRequest,
  reply: FastifyReply,
  operation: string,
  work: (file: FileAnswer<T>) => Promise<T>,
) => Promise<T | Refusal>;

declare module 'fastify' {
  interface FastifyInstance {
    sendOnce: SendOnce;
  }
}

// A repeat that finds its key claimed waits for the first request's answer, up to about 5 s.
const CLAIM_WAIT_MS = 25;
const CLAIM_WAITS = 200;

/** The key the client sent for this submission; undefined when none was sent. */
function idempotencyScope(
  request: FastifyRequest,
  operation: string,
): KeyScope | undefined | 'invalid' {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !IDEMPOTENCY_KEY.test(header)) return 'invalid';
  return { memberId: request.memberId, operation, key: header };
}

/**
 * The key is claimed before any work (or photo) is done, so of requests arriving with one key
 * at once exactly one works while the others wait for its answer; a later repeat gets the
 * stored answer.
 */
export function createSendOnce(db: Kysely<Database>, now: () => number): SendOnce {
  return async function sendOnce<T extends object>(
    request: FastifyRequest,
    reply: FastifyReply,
    operation: string,
    work: (file: FileAnswer<T>) => Promise<T>,
  ): Promise<T | Refusal> {
    const scope = idempotencyScope(request, operation);
    if (scope === 'invalid') {
      reply.code(400);
      return {
        status: false,
        error: 'The Idempotency-Key header must be 16 to 128 letters, digits, "-" or "_".',
      };
    }
    if (!scope) return work(async (_trx, answer) => answer);
    let claim: ClaimedKey | null = null;
    for (let attempt = 0; claim === null; attempt++) {
      const found = await claimKey<T>(db, scope, now());
      if (found.state === 'answered') return found.answer;
      if (found.state === 'claimed') claim = found.claim;
      else if (attempt >= CLAIM_WAITS) {
        reply.code(503).header('retry-after', '2');
        return { status: false, error: say(request, 'limits.stillSending') };
      } else await sleep(CLAIM_WAIT_MS);
    }
    const held = claim;
    let filed = false;
    try {
      const answer = await work(async (trx, answer) => {
        await fileAnswer(trx, held, answer);
        filed = true;
        return answer;
      });
      if (!filed) await releaseKey(db, held);
      return answer;
    } catch (error) {
      await releaseKey(db, held).catch((release: unknown) =>
        request.log.warn({ err: release }, 'an idempotency key stays claimed until it is stale'),
      );
      throw error;
    }
  };
}

/** `app.sendOnce(request, reply, operation, work)` for every route that takes a submission. */
export default fp(
  async (app: FastifyInstance) => {
    app.decorate('sendOnce', createSendOnce(app.db, app.config.now));
  },
  {
    name: 'kelvo-idempotency',
    dependencies: ['kelvo-settings', 'kelvo-database'],
    fastify: '5.x',
  },
);
