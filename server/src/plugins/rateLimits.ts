import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashToken } from '../auth/tokens.js';
import { refreshTokenFamily } from '../db/tokenLookups.js';
import { say, type Message } from '../i18n/index.js';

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
    const family = await refreshTokenFamily(app.db, hashToken(body.refresh_token));
    return family === null ? `refresh:${request.ip}` : `family:${family}`;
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

const MINUTE_MS = 60_000;

/**
 * Requests allowed per key (a member, an address) in a minute, counted by this server in its
 * own memory: a window opens at a key's first request and holds `perMinute` of them. Several
 * servers behind a balancer each count their own, which still bounds what one client makes any
 * of them do. At most `capacity` keys are kept; past that, windows that have closed are
 * dropped, and then the oldest ones.
 */
export class MinuteBudget {
  private readonly windows = new Map<string, { opened: number; used: number }>();

  constructor(
    readonly perMinute: number,
    private readonly now: () => number,
    private readonly capacity = 100_000,
  ) {}

  /** Counts one request of `key`: 0 when it may go on, else the milliseconds until it may. */
  take(key: string): number {
    const now = this.now();
    let window = this.windows.get(key);
    if (!window || now - window.opened >= MINUTE_MS || now < window.opened) {
      if (window) this.windows.delete(key);
      else if (this.windows.size >= this.capacity) this.makeRoom(now);
      window = { opened: now, used: 0 };
      this.windows.set(key, window);
    }
    if (window.used >= this.perMinute) return window.opened + MINUTE_MS - now;
    window.used += 1;
    return 0;
  }

  private makeRoom(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.opened >= MINUTE_MS) this.windows.delete(key);
    }
    // Map order is insertion order: what is left first is the longest open.
    for (const key of this.windows.keys()) {
      if (this.windows.size < this.capacity) break;
      this.windows.delete(key);
    }
  }
}

/**
 * The refusal of a request over its budget: 429 with Retry-After, and `error` as the member
 * reads it, `what` followed by when to try again.
 */
export function overBudget(
  reply: FastifyReply,
  waitMs: number,
  what: Message,
): { status: false; error: string } {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  reply.code(429).header('retry-after', String(seconds));
  const { request } = reply;
  const wait = say(request, 'wait.seconds', { count: seconds });
  return {
    status: false,
    error: say(request, 'limits.tryAgainIn', { what: say(request, what), wait }),
  };
}
