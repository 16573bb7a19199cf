import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import { startHousekeeping, type Timers } from './auth/housekeeping.js';
import { loadServerKey } from './auth/serverKey.js';
import { DEFAULT_BODY_LIMIT } from './limits.js';
import { registerAuth } from './plugins/auth.js';
import { registerBodyBudget } from './plugins/bodyBudget.js';
import { registerCompression } from './plugins/compression.js';
import type { Config } from './config.js';
import { registerDatabase } from './plugins/database.js';
import { registerErrorHandler } from './plugins/errors.js';
import { registerIdempotency } from './plugins/idempotency.js';
import { registerJsonParser } from './plugins/json.js';
import { loggerOptions, RequestLog, requestLogger } from './plugins/logging.js';
import { registerMail } from './plugins/mail.js';
import { limitConnections, timeoutOptions } from './plugins/timeouts.js';
import { registerMediaStore } from './plugins/media.js';
import { registerClient, registerCors } from './plugins/web.js';
import { registerRoutes } from './routes/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
  }
}

export interface BuildOptions {
  /** Sees every route as it is added, with its schemas (tests walk all routes with it). */
  onRoute?: (route: RouteOptions) => void;
  /** The housekeeping sweeps' timers; real ones unless a test runs the sweeps itself. */
  timers?: Timers;
}

export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config),
    logController: new RequestLog(),
    childLoggerFactory: requestLogger,
    bodyLimit: DEFAULT_BODY_LIMIT,
    trustProxy: config.trustProxy,
    ...timeoutOptions(config),
    // "5" for an integer or 1 for a text is a client fault to refuse, not to guess at.
    ajv: { customOptions: { coerceTypes: false } },
  });
  app.decorate('config', config);
  limitConnections(app.server, config);
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  registerErrorHandler(app);
  registerJsonParser(app);
  registerCompression(app);

  await registerDatabase(app, config);
  const serverKey = loadServerKey(config);
  if (config.production && serverKey.source === 'file') {
    app.log.warn(
      'KELVO_TOKEN_KEY is not set: the token key is kept in the data folder, beside the database. ' +
        'In production set KELVO_TOKEN_KEY (32 bytes, base64 or hex) from a secret store.',
    );
  }
  registerAuth(app, { db: app.db, key: serverKey.key, now: config.now });
  registerBodyBudget(app);
  registerMediaStore(app);
  registerIdempotency(app);
  startHousekeeping(app, options.timers);
  registerMail(app);
  await registerCors(app, config);
  // Only the sign-in paths are limited (they opt in); the per-account back-off sits behind it.
  await app.register(rateLimit, { global: false });

  await registerRoutes(app);
  await registerClient(app, config);
  return app;
}
