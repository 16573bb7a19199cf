import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { loadServerKey } from './auth/serverKey.js';
import { registerAuth } from './plugins/auth.js';
import type { Config } from './plugins/config.js';
import { registerDatabase } from './plugins/database.js';
import { registerErrorHandler } from './plugins/errors.js';
import { registerJsonParser } from './plugins/json.js';
import { loggerOptions } from './plugins/logging.js';
import mediaPlugin from './plugins/media.js';
import { registerClient, registerCors } from './plugins/web.js';
import feedRoutes from './routes/feed.js';
import groupRoutes from './routes/groups/index.js';
import notificationRoutes from './routes/notifications.js';
import oauthRoutes from './routes/oauth.js';
import openRoutes from './routes/open.js';
import socialRoutes from './routes/social.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
  }
}

/** Bodies are small JSON; routes that take photos raise their own limit. */
export const DEFAULT_BODY_LIMIT = 64 * 1024;

export async function buildApp(config: Config): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config),
    bodyLimit: DEFAULT_BODY_LIMIT,
    trustProxy: config.trustProxy,
    // "5" for an integer or 1 for a text is a client fault to refuse, not to guess at.
    ajv: { customOptions: { coerceTypes: false } },
  });
  app.decorate('config', config);
  registerErrorHandler(app);
  registerJsonParser(app);

  await registerDatabase(app, config);
  registerAuth(app, { db: app.db, key: loadServerKey(config), now: config.now });
  await registerCors(app, config);
  // Only the sign-in paths are limited (they opt in); the per-account back-off sits behind it.
  await app.register(rateLimit, { global: false });

  await app.register(oauthRoutes);
  await app.register(openRoutes);
  await app.register(socialRoutes);
  await app.register(mediaPlugin);
  await app.register(feedRoutes);
  await app.register(notificationRoutes);
  await app.register(groupRoutes, { prefix: '/api' });
  await registerClient(app, config);
  return app;
}
