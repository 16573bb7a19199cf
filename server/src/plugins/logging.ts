import type { FastifyServerOptions } from 'fastify';
import type { Config } from './config.js';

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
  'code',
];

export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  ...SECRET_FIELDS.flatMap((field) => [field, `*.${field}`, `body.${field}`]),
];

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
}

export function loggerOptions(config: Config): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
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
