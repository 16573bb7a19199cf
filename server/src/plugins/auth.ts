import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createPasswords, type Passwords } from '../auth/passwordGate.js';
import { memberForAccessToken, type TokenContext } from '../auth/tokens.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook: answers 401 unless a valid bearer token is sent; sets `request.memberId`. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    tokens: TokenContext;
    /** Hashing and checking passwords, a few at a time (see `PasswordGate`). */
    passwords: Passwords;
  }
  interface FastifyRequest {
    /** The signed-in member; set by `app.authenticate`, 0 before. */
    memberId: number;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  return typeof header === 'string' ? (BEARER.exec(header.trim())?.[1] ?? null) : null;
}

/** The bearer check; the "/api" scope runs it before each of its routes (see routes/index.ts). */
export function registerAuth(app: FastifyInstance, tokens: TokenContext): void {
  app.decorate('tokens', tokens);
  app.decorate('passwords', createPasswords(app.config.passwordCost, app.config.passwordChecks));
  app.decorateRequest('memberId', 0);

  async function authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = bearerToken(request);
    const memberId = token ? await memberForAccessToken(tokens, token) : null;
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
