import type { FastifyInstance } from 'fastify';

/**
 * Fastify's JSON parser, except that an empty body counts as no body: some clients keep the
 * JSON content type on POSTs that carry nothing, and routes without a body must still answer.
 */
export function registerJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parse(request, text, done);
  });
}
