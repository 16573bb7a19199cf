import type { FastifyInstance } from 'fastify';

/** Route config that limits sign-in attempts per client address. */
export function signInLimit(app: FastifyInstance) {
  return { rateLimit: { max: app.config.signInPerMinute, timeWindow: 60_000 } };
}
