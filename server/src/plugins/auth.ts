import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createPasswords, type Passwords } from '../auth/passwordGate.js';
import { loadServerKey } from '../auth/serverKey.js';
import { hashToken, type TokenContext } from '../auth/tokens.js';
import fp from 'fastify-plugin';
import { ReadCache, type Reader } from '../db/reader.js';
import { accessTokenHolder, type TokenHolder } from '../db/tokenLookups.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook: answers 401 unless a valid bearer token is sent; sets `request.memberId`. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    /** The member a valid access token stands for, or null (cached like the bearer check). */
    memberOfToken: (token: string) => Promise<number | null>;
    tokens: TokenContext;
    /** Hashing and checking passwords, a few at a time (see `PasswordGate`). */
    passwords: Passwords;
  }
  interface FastifyRequest {
    /** The signed-in member; set by `app.authenticate`, 0 before. */
    memberId: number;
  }
}

// The scheme's name is matched without regard to case (RFC 7235).
const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/i;

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  return typeof header === 'string' ? (BEARER.exec(header.trim())?.[1] ?? null) : null;
}

/**
 * The member an access token stands for, or null when it is unknown, expired or its session
 * ended. Every request for members asks, so the answer is kept until the next commit (a
 * sign-out or revoked session is a commit; while no commit can be heard of, nothing is kept:
 * see ReadCache) and the expiry is checked against the clock each time.
 */
function accessTokenCheck(reader: Reader, now: () => number, capacity = 10_000) {
  const known = new ReadCache<string, TokenHolder | null>(reader, capacity);
  return async (token: string): Promise<number | null> => {
    const hash = hashToken(token);
    const kept = known.get(hash);
    let row = kept.value;
    if (row === undefined) {
      row = await accessTokenHolder(reader, hash);
      known.set(hash, row, kept.version);
    }
    return row && row.expires_at > new Date(now()).toISOString() ? row.member_id : null;
  };
}

/**
 * The bearer check; the "/api" scope runs it before each of its routes (see routes/index.ts).
 * Beside it the token context (with the server's key) and the password gate.
 */
async function registerAuth(app: FastifyInstance): Promise<void> {
  const { config } = app;
  const serverKey = loadServerKey(config);
  if (config.production && serverKey.source === 'file') {
    app.log.warn(
      'KELVO_TOKEN_KEY is not set: the token key is kept in the data folder, beside the database. ' +
        'In production set KELVO_TOKEN_KEY (32 bytes, base64 or hex) from a secret store.',
    );
  }
  const tokens: TokenContext = { db: app.db, key: serverKey.key, now: config.now };
  const memberForAccessToken = accessTokenCheck(app.reader, tokens.now);
  app.decorate('tokens', tokens);
  app.decorate('memberOfToken', memberForAccessToken);
  app.decorate('passwords', createPasswords(app.config.passwordCost, app.config.passwordChecks));
  app.decorateRequest('memberId', 0);

  async function authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = bearerToken(request);
    const memberId = token ? await memberForAccessToken(token) : null;
    if (memberId === null) {
      reply
        .code(401)
        .header('www-authenticate', 'Bearer error="invalid_token"')
        .send({ error: 'invalid_token' });
      return reply;
    }
    request.memberId = memberId;
  }
  app.decorate('authenticate', authenticate);
}

export default fp(registerAuth, {
  name: 'kelvo-auth',
  dependencies: ['kelvo-settings', 'kelvo-database'],
  fastify: '5.x',
});
