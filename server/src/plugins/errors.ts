import type { FastifyError, FastifyInstance } from 'fastify';
import { ServerBusy } from '../auth/passwordGate.js';
import { say } from '../i18n/index.js';
import { MemberBodiesInFlight } from './bodyBudget.js';
import fp from 'fastify-plugin';

const ERROR_CODES: Record<number, string> = {
  404: 'not_found',
  413: 'request_too_large',
  415: 'unsupported_media_type',
  429: 'too_many_requests',
};

/** Error answers carry the fields every client reads: `status` false and an `error` code. */
function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ServerBusy) {
      // Expected under a flood of sign-ins, and the client is told when to come back.
      return reply
        .code(503)
        .header('retry-after', String(error.retryAfterSeconds))
        .send({
          status: false,
          error: 'temporarily_unavailable',
          error_description: say(request, 'limits.serverBusy'),
        });
    }
    if (error.validation) {
      return reply
        .code(400)
        .send({ status: false, error: 'invalid_request', error_description: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Fastify's own 4xx texts (bad JSON, too large, wrong content type) name no request data;
      // they are for the app's developers, in English. Ours are for the member.
      return reply.code(status).send({
        status: false,
        error: ERROR_CODES[status] ?? 'invalid_request',
        error_description:
          error instanceof MemberBodiesInFlight ? say(request, error.text) : error.message,
      });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ status: false, error: 'server_error' });
  });
}

/** Before the routes: they take the error handler of the instance they are declared in. */
export default fp(async (app) => registerErrorHandler(app), {
  name: 'kelvo-errors',
  fastify: '5.x',
});
