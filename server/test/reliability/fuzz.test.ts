/*
 * Sends malformed fields, bodies, path parameters and authorization headers to the collected
 * routes of an in-process app, and expects no 5xx other than 503 and no log line of level 50 or
 * above. The routes arrive with their schemas from `appWithRoutes`; `fieldCases` derives bodies
 * from a valid one, and `send` performs a request and records the result in `figures`. The app's
 * log stream fills `log` meanwhile, so the verdict on both is read only after the last request.
 */
import { Writable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { loginAs } from '../helper.js';
import { appWithRoutes, pathOf, validBody, type Route, type Schema } from './routes.js';

// Values that no field of any route should be able to turn into a 5xx, whatever its type.
const ANY_FIELD: [string, unknown][] = [
  ['null', null],
  ['true', true],
  ['an empty text', ''],
  ['an array', [1, 'two', null]],
  ['an object', { $gt: '' }],
  ['a nested array', JSON.parse('['.repeat(2000) + ']'.repeat(2000))],
  ['zero', 0],
  ['-1', -1],
  ['a fraction', 1.5],
  ['a number as text', '1'],
  ['the largest 32-bit id', 2147483647],
  ['one past it', 2147483648],
  ['past safe integers', 9007199254740993],
  ['1e308', 1e308],
  ['-1e308', -1e308],
  ['SQL', "1' OR '1'='1'; DROP TABLE members; --"],
  ['a NUL', 'a\u0000b'],
  ['a lone surrogate', '\ud800x'],
  ['a reversed text', '\u202egnp.exe'],
  ['emoji', '🌳'.repeat(500)],
  ['a path', '../../../../etc/passwd'],
  ['markup', '<script>alert(1)</script>'],
  ['a format string', '%s%s%s%n'],
  ['100 000 characters', 'x'.repeat(100_000)],
  [
    'a data URI that is no image',
    `data:image/jpeg;base64,${Buffer.from('not a photo').toString('base64')}`,
  ],
  ['a broken data URI', 'data:image/png;base64,@@@@'],
  ['__proto__', { __proto__: { polluted: true } }],
];

const JSON_TYPE = { 'content-type': 'application/json' };

// Whole bodies: what a broken client, a crawler or a hostile script sends.
const BODIES: [string, string, Record<string, string>][] = [
  ['broken JSON', '{"a": ', JSON_TYPE],
  ['JSON null', 'null', JSON_TYPE],
  ['a JSON array', '[]', JSON_TYPE],
  ['a JSON text', '"x"', JSON_TYPE],
  ['a JSON number', '42', JSON_TYPE],
  ['trailing garbage', '{"a":1}}', JSON_TYPE],
  ['a byte-order mark', '\ufeff{}', JSON_TYPE],
  ['deep nesting', '['.repeat(20_000) + ']'.repeat(20_000), JSON_TYPE],
  ['prototype keys', '{"__proto__":{"admin":true},"constructor":{"prototype":{"x":1}}}', JSON_TYPE],
  ['invalid UTF-8', '\xff\xfe{}', JSON_TYPE],
  ['a form body', 'a=1&b=2', { 'content-type': 'application/x-www-form-urlencoded' }],
  ['plain text', 'hello', { 'content-type': 'text/plain' }],
  ['multipart', '--x\r\n\r\n--x--', { 'content-type': 'multipart/form-data; boundary=x' }],
  ['JSON in UTF-16', '{}', { 'content-type': 'application/json; charset=utf-16' }],
  ['a made-up type', '{}', { 'content-type': 'application/x-kelvo' }],
  ['no content type', '{}', {}],
  ['2 MB of JSON', JSON.stringify({ x: 'x'.repeat(2 * 1024 * 1024) }), JSON_TYPE],
  ['20 MB of JSON', JSON.stringify({ x: 'x'.repeat(20 * 1024 * 1024) }), JSON_TYPE],
];

/**
 * Used in two ways: `pathOf` percent-encodes a value before putting it in a route, while the media
 * loop appends it raw. So '..%2F' goes out as '..%252F' in the first and unchanged in the second.
 * A lone surrogate must not be added here, as `encodeURIComponent` throws on one.
 */
const PARAMS = [
  '0',
  '-1',
  '2147483648',
  '99999999999999999999',
  '1e3',
  '..',
  '../kelvo.sqlite',
  '..%2F..%2Fetc%2Fpasswd',
  '%2e%2e%2f',
  '....//....//etc/passwd',
  'a\u0000.jpg',
  `${'0'.repeat(32)}.jpg/../../kelvo.sqlite`,
  'x'.repeat(5000),
];

/**
 * The check at the end parses each entry by itself, so one write has to carry one complete JSON
 * line.
 */
const log: string[] = [];
const { app, routes } = await appWithRoutes({
  logLevel: 'info',
  logStream: new Writable({
    // `done` has to be called for each chunk: a Writable holds back later chunks until then, and
    // they would not reach `log`.
    write(chunk, _encoding, done) {
      log.push(String(chunk));
      done();
    },
  }),
});
const token = await loginAs(app);
afterAll(() => app.close());

const figures = { requests: 0, serverErrors: [] as string[] };

/**
 * Later spreads win, so a caller's header replaces the token. A GET goes out without its payload,
 * which makes the field cases of a GET route repeats of one request.
 */
async function send(
  route: Route,
  url: string,
  payload?: string,
  headers: Record<string, string> = {},
) {
  const withToken = route.authenticated ? { authorization: `Bearer ${token}` } : {};
  const answer = await app.inject({
    method: route.method,
    url,
    headers: { ...withToken, ...headers },
    ...(payload !== undefined && route.method !== 'GET' ? { payload } : {}),
  });
  figures.requests += 1;
  // A 5xx is noted rather than thrown, so one run lists the failing requests together. 503 is let
  // through; 500 or 502 is recorded.
  if (answer.statusCode >= 500 && answer.statusCode !== 503) {
    figures.serverErrors.push(
      `${route.method} ${url} ${answer.statusCode} ${payload?.slice(0, 80)}`,
    );
  }
  return answer;
}

/**
 * Changes one top-level field at a time and keeps the others valid, so that a rejection or a crash
 * points at that field. Two properties give 1 + 2 × (1 + 27) = 57 cases; no schema gives the
 * single body {}.
 */
function fieldCases(schema: Schema | undefined): [string, Record<string, unknown>][] {
  const base = validBody(schema);
  const cases: [string, Record<string, unknown>][] = [['every field valid', base]];
  for (const name of Object.keys(schema?.properties ?? {})) {
    const { [name]: _dropped, ...without } = base;
    cases.push([`${name} missing`, without]);
    for (const [label, value] of ANY_FIELD)
      cases.push([`${name} = ${label}`, { ...base, [name]: value }]);
  }
  return cases;
}

describe('malformed input to every route', () => {
  // Guards the next test, whose loop would pass without sending anything to a route if the
  // collected list were empty.
  it('covers the routes of every family', () => {
    const urls = routes.map((route) => route.url);
    expect(urls).toEqual(
      expect.arrayContaining([
        '/oauth2/token',
        '/media/:name',
        '/api/api_feed',
        '/open_api_summery_api',
      ]),
    );
  });

  it('never answers 5xx and never logs an error', async () => {
    for (const route of routes) {
      const url = pathOf(route);
      for (const [, body] of fieldCases(route.body))
        await send(route, url, JSON.stringify(body), JSON_TYPE);
      for (const [, payload, headers] of BODIES) await send(route, url, payload, headers);
      // Each value fills all the parameters of the address at once; routes without a ":" are
      // skipped, since their address would not change.
      for (const value of PARAMS) {
        if (route.url.includes(':'))
          await send(
            route,
            pathOf(route, () => value),
          );
      }
      // Covers the query string: a prototype key, a NUL and a repeated array key.
      await send(route, `${url}?__proto__[x]=1&id=%00&a[]=1&a[]=2`, '{}', JSON_TYPE);
      // Without a token, and with a broken one, on every route.
      if (route.authenticated) {
        // These go without a body, so 401 is expected ahead of any complaint about missing fields.
        // Unlike a 5xx, a wrong status here ends the test at once.
        for (const authorization of [
          '',
          'Bearer',
          'Bearer x',
          `Basic ${token}`,
          `Bearer ${token}x`,
        ]) {
          await app
            .inject({ method: route.method, url, headers: { authorization } })
            .then((answer) => {
              figures.requests += 1;
              expect(answer.statusCode).toBe(401);
            });
        }
      }
    }
    for (const name of PARAMS) {
      for (const prefix of ['/media/', '/media/members/', '/media/../', '/media/%2e%2e/']) {
        // `send` reads only `method` and `authenticated` from this stand-alone route; the address
        // requested is the second argument.
        await send({ method: 'GET', url: prefix, authenticated: false }, `${prefix}${name}`);
      }
    }
    // Fastify's logger numbers error as 50 and fatal as 60. A line without a level counts as 0 and
    // passes.
    const errorLines = log.filter((line) => {
      const level = (JSON.parse(line) as { level?: number }).level ?? 0;
      return level >= 50;
    });
    // Printed before the assertions, so the totals show even when they fail.
    console.log(
      `malformed input: ${figures.requests} requests over ${routes.length} routes, ` +
        `${figures.serverErrors.length} answered 5xx, ${errorLines.length} error lines in the log`,
    );
    expect(figures.serverErrors).toEqual([]);
    expect(errorLines).toEqual([]);
  }, 240_000);

  it('keeps media paths inside the media store', async () => {
    for (const name of PARAMS) {
      // Encoding turns slashes into %2F, so '../kelvo.sqlite' stays one path segment,
      // '..%2Fkelvo.sqlite'. Dots are not encoded, so '..' goes out as it is.
      const answer = await app.inject({ method: 'GET', url: `/media/${encodeURIComponent(name)}` });
      expect([404, 414]).toContain(answer.statusCode);
      // An SQLite database file begins with this text, so finding it would mean the database
      // itself was served.
      expect(answer.body).not.toContain('SQLite format');
    }
  });
});
