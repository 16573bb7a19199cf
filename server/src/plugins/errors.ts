import type { FastifyError, FastifyInstance } from 'fastify';

const ERROR_CODES: Record<number, string> = {
  404: 'not_found',
  413: 'request_too_large',
  415: 'unsupported_media_type',
  429: 'too_many_requests',
};

/** Error answers carry the fields every client reads: `status` false and an `error` code. */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply
        .code(400)
        .send({ status: false, error: 'invalid_request', error_description: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Fastify's own 4xx texts (bad JSON, too large, wrong content type) name no request data.
      return reply.code(status).send({
        status: false,
        error: ERROR_CODES[status] ?? 'invalid_request',
        error_description: error.message,
      });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ status: false, error: 'server_error' });
  });
}
