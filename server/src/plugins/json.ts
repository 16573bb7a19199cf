import type { FastifyInstance } from 'fastify';

/** PostgreSQL cannot store U+0000 in a text, so a body carrying one is refused up front. */
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).some(([key, item]) => key.includes('\u0000') || holdsNul(item));
  }
  return false;
}

class NulInText extends Error {
  readonly statusCode = 400;
  constructor() {
    super('Texts may not contain the NUL character.');
  }
}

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
    parse(request, text, (error, value) => {
      if (!error && holdsNul(value)) done(new NulInText(), undefined);
      else done(error, value);
    });
  });
}
