import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { Config } from '../config.js';

// Bodies are never logged; these paths catch a secret that a log call might pass by mistake.
const SECRET_FIELDS = [
  'password',
  'new_password',
  'current_password',
  'access_token',
  'refresh_token',
  'accessToken',
  'accesstoken',
  'idtoken',
  'identityToken',
  'registration_key',
  'reset_key',
];

export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  ...SECRET_FIELDS.flatMap((field) => [field, `*.${field}`, `body.${field}`]),
  // A validation code travels as a body's `code`. Not every `code` one level down: an error's
  // `code` (SQLSTATE, errno) is what tells one failure from another.
  'code',
  'body.code',
  '*.body.code',
];

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
}

const REQUEST_ID = Symbol('request id');

type RequestLogger = FastifyBaseLogger & { [REQUEST_ID]?: string };

/**
 * Each request's logger, which adds the request's id to its lines. The id is not a binding of
 * the child logger: bindings go through the redaction of every path (the `*.` ones match any
 * key), which made the child cost more than the rest of a cached answer. Here it joins a line
 * only when one is written, through `mixin`, and is redacted like everything else on it.
 */
export const requestLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = (
  logger,
  bindings,
  options,
) => {
  const child: RequestLogger = logger.child({}, options);
  child[REQUEST_ID] = (bindings as { reqId?: string }).reqId;
  return child;
};

export function loggerOptions(config: Config): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    mixin: (_line: object, _level: number, logger: RequestLogger) =>
      logger[REQUEST_ID] === undefined ? {} : { reqId: logger[REQUEST_ID] },
    ...(config.logStream ? { stream: config.logStream } : {}),
    serializers: {
      // The query string can carry tokens (a mistyped client, a crawler): log the path alone.
      req: (request: LoggedRequest) => ({
        method: request.method,
        url: request.url.split('?')[0],
        ip: request.ip,
      }),
    },
  };
}

/** A request slower than this is logged as a warning, whatever its answer. */
export const SLOW_REQUEST_MS = 1000;

/**
 * Fastify's request lines, by how much they matter: failures at info, slow requests at warn,
 * and ordinary successes at debug, so that a busy server at the default level does not spend
 * its time writing "all is well".
 */
export class RequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    _request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const responseTime = reply.elapsedTime;
    if (error) {
      reply.log.error({ res: reply, err: error, responseTime }, 'request errored');
      return;
    }
    const level =
      responseTime >= SLOW_REQUEST_MS ? 'warn' : reply.statusCode >= 400 ? 'info' : 'debug';
    reply.log[level]({ res: reply, responseTime }, 'request completed');
  }
}
