import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  claimKey,
  fileAnswer,
  releaseKey,
  type ClaimedKey,
  type KeyScope,
} from '../../db/idempotency.js';
import type { Database } from '../../db/schema.js';
import { IDEMPOTENCY_KEY } from './schemas.js';

export type Answer = { status: boolean; error?: string; forum_post_id?: number };

// A repeat that finds its key claimed waits for the first request's answer, up to about 5 s.
const CLAIM_WAIT_MS = 25;
const CLAIM_WAITS = 200;

/** `once(request, reply, operation, work)` for the sending routes, on the app's database. */
export function sendOnce(db: Kysely<Database>, now: () => number) {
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
   * Runs a sending operation once per key: the key is claimed before any work (or photo) is
   * done, a request that finds it claimed waits for the first one's answer, and a repeat gets
   * the stored answer. Only successes are stored; a refusal changed nothing, so the claim is
   * let go and a retry is simply checked again.
   */
  async function once(
    request: FastifyRequest,
    reply: FastifyReply,
    operation: string,
    work: (
      file: (trx: Transaction<Database>, answer: Answer) => Promise<Answer>,
    ) => Promise<Answer>,
  ): Promise<Answer> {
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
      const found = await claimKey<Answer>(db, scope, now());
      if (found.state === 'answered') return found.answer;
      if (found.state === 'claimed') claim = found.claim;
      else if (attempt >= CLAIM_WAITS) {
        reply.code(503).header('retry-after', '2');
        return { status: false, error: 'This submission is still being sent. Please try again.' };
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
  }

  return once;
}
