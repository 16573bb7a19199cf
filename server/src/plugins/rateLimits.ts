import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashToken } from '../auth/tokens.js';

/** Route config that limits sign-in attempts per client address. */
export function signInLimit(app: FastifyInstance) {
  return { rateLimit: { max: app.config.signInPerMinute, timeWindow: 60_000 } };
}

interface TokenRequestBody {
  grant_type?: unknown;
  refresh_token?: unknown;
}

/**
 * The token endpoint serves two budgets. Password sign-ins share the per-address one of every
 * sign-in. Refreshes get their own, larger budget per session family: members behind one
 * address (a school's network) each refresh on their own, and a client that sends many refreshes
 * at once spends only its own session's budget. A refresh token that names no session is counted
 * per address, so guessing costs the guesser.
 */
export function tokenEndpointLimit(app: FastifyInstance) {
  const keyOf = async (request: FastifyRequest): Promise<string> => {
    const body = (request.body ?? {}) as TokenRequestBody;
    if (body.grant_type !== 'refresh_token') return `signin:${request.ip}`;
    if (typeof body.refresh_token !== 'string') return `refresh:${request.ip}`;
    const row = await app.db
      .selectFrom('refresh_tokens')
      .select('family_id')
      .where('token_hash', '=', hashToken(body.refresh_token))
      .executeTakeFirst();
    return row ? `family:${row.family_id}` : `refresh:${request.ip}`;
  };
  return {
    rateLimit: {
      // After the body is read: the budget depends on the grant and the token.
      hook: 'preHandler' as const,
      keyGenerator: keyOf,
      max: async (_request: FastifyRequest, key: string) =>
        key.startsWith('signin:') ? app.config.signInPerMinute : app.config.refreshPerMinute,
      timeWindow: 60_000,
    },
  };
}
