import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * Texts no engine stores faithfully: U+0000 (PostgreSQL refuses it) and a lone surrogate (half
 * of a UTF-16 pair, which no UTF-8 text can hold: it would come back as U+FFFD).
 */
const UNSTORABLE = /[\u0000\p{Cs}]/u;

function holdsUnstorable(value: unknown): boolean {
  if (typeof value === 'string') return UNSTORABLE.test(value);
  if (Array.isArray(value)) return value.some(holdsUnstorable);
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).some(
      ([key, item]) => UNSTORABLE.test(key) || holdsUnstorable(item),
    );
  }
  return false;
}

class UnstorableText extends Error {
  readonly statusCode = 400;
  constructor() {
    super('Texts may not contain the NUL character or half of a surrogate pair.');
  }
}

/**
 * Fastify's JSON parser, except that an empty body counts as no body: some clients keep the
 * JSON content type on POSTs that carry nothing, and routes without a body must still answer.
 */
function registerJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parse(request, text, (error, value) => {
      // Raw JSON text cannot carry either (control characters must be escaped, and decoding
      // turns broken UTF-8 into U+FFFD): only a \u escape can, so most bodies skip the walk.
      if (!error && text.includes('\\u') && holdsUnstorable(value)) {
        done(new UnstorableText(), undefined);
      } else done(error, value);
    });
  });
}

/** Before the routes: they take the body parsers of the instance they are declared in. */
export default fp(async (app) => registerJsonParser(app), { name: 'kelvo-json', fastify: '5.x' });
