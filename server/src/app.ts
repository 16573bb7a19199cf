import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import type { Timers } from './auth/housekeeping.js';
import type { Config } from './config.js';
import { DEFAULT_BODY_LIMIT } from './limits.js';
import authPlugin from './plugins/auth.js';
import bodyBudgetPlugin from './plugins/bodyBudget.js';
import compressionPlugin from './plugins/compression.js';
import databasePlugin from './plugins/database.js';
import errorsPlugin from './plugins/errors.js';
import housekeepingPlugin from './plugins/housekeeping.js';
import idempotencyPlugin from './plugins/idempotency.js';
import jsonPlugin from './plugins/json.js';
import { loggerOptions, RequestLog, requestLogger } from './plugins/logging.js';
import mailPlugin from './plugins/mail.js';
import mediaPlugin from './plugins/media.js';
import settingsPlugin from './plugins/settings.js';
import { limitConnections, timeoutOptions } from './plugins/timeouts.js';
import { clientPlugin, corsPlugin } from './plugins/web.js';
import routesPlugin from './routes/index.js';

export interface BuildOptions {
  /** Sees every route as it is added, with its schemas (tests walk all routes with it). */
  onRoute?: (route: RouteOptions) => void;
  /** The housekeeping sweeps' timers; real ones unless a test runs the sweeps itself. */
  timers?: Timers;
}

// Each plugin names the plugins it needs (fastify-plugin's `dependencies`), and Fastify refuses
// to start when one is missing or registered after it: the order below is checked, not only
// written down.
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
    // The database plugin brings the schema up to date before the server listens, and a
    // migration that fills a column in a million plantings runs for a minute or more.
    pluginTimeout: 30 * 60_000,
  });
  limitConnections(app.server, config);
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  await app.register(settingsPlugin, { config });
  await app.register(errorsPlugin);
  await app.register(jsonPlugin);
  await app.register(compressionPlugin);

  await app.register(databasePlugin);
  await app.register(authPlugin);
  await app.register(bodyBudgetPlugin);
  await app.register(mediaPlugin);
  await app.register(idempotencyPlugin);
  await app.register(housekeepingPlugin, { timers: options.timers });
  await app.register(mailPlugin);
  await app.register(corsPlugin);
  // Only the sign-in paths are limited (they opt in); the per-account back-off sits behind it.
  await app.register(rateLimit, { global: false });

  await app.register(routesPlugin);
  await app.register(clientPlugin);
  return app;
}
