/*
 * Builds a small client and console in a temporary folder, starts one app on them and checks over
 * injected requests how they are served: CORS headers, the index as fallback page, compressed
 * copies, cache headers and paths that climb out of the folder. The files are written while the
 * module loads, before the app is made, and all but one of the request tests share that app. The
 * page titles tell which index answered: Kelvo for the client, Kelvo console for the console.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { makeApp } from './helper.js';

/**
 * Parent of both builds. A path that climbs one level out of either of them lands here, where a
 * real file waits, so a leak would show in the body.
 */
const outer = mkdtempSync(join(tmpdir(), 'kelvo-client-'));
const clientDir = join(outer, 'dist');
mkdirSync(join(clientDir, 'assets'), { recursive: true });
writeFileSync(join(outer, 'secret.txt'), 'not for the web');
writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Kelvo</title>');
// Its name has no hash and it gets no compressed copies, which makes it the counterpart to the
// bundle file below.
writeFileSync(join(clientDir, 'assets', 'app.js'), 'console.log("kelvo")');
// What the build leaves: hashed files with brotli and gzip copies, and the index with its own.
const script = 'console.log("hashed");'.repeat(40);
/**
 * The title comes first and 200 empty HTML comments of 8 characters follow, so the page has 1600
 * characters of filler that compress well.
 */
const indexPage = `<!doctype html><title>Kelvo</title>${'<!-- -->'.repeat(200)}`;
mkdirSync(join(clientDir, 'bundle'));
for (const [path, text] of [
  ['bundle/index-AbC12_x9.js', script],
  ['index.html', indexPage],
] as const) {
  writeFileSync(join(clientDir, path), text);
  // The compressed copies keep the full name and add an ending, as in index.html.br, and hold the
  // same text as the plain file.
  writeFileSync(join(clientDir, `${path}.br`), brotliCompressSync(text));
  writeFileSync(join(clientDir, `${path}.gz`), gzipSync(text));
}

// The operators' console's build, beside the client's.
const consoleDir = join(outer, 'console');
mkdirSync(join(consoleDir, 'bundle'), { recursive: true });
writeFileSync(join(consoleDir, 'index.html'), '<!doctype html><title>Kelvo console</title>');
writeFileSync(join(consoleDir, 'bundle', 'index-Zz9.js'), 'console.log("console")');

/**
 * The base URL ends in a slash, but an Origin header never does. The first CORS case therefore
 * also shows that the slash is dropped.
 */
const app = await makeApp({
  seed: false,
  clientDir,
  consoleDir,
  allowedOrigins: loadConfig({ KELVO_BASE_URL: 'https://kelvo.example/' }).allowedOrigins,
});
// The app is closed before its folders are removed.
afterAll(async () => {
  await app.close();
  rmSync(outer, { recursive: true, force: true });
});

describe('CORS', () => {
  it.each([
    ['https://kelvo.example', true],
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://localhost', true],
    ['https://evil.example', false],
    ['http://localhost:3000', false],
    ['null', false],
  ])('origin %s allowed: %s', async (origin, allowed) => {
    // A browser asks with OPTIONS before it sends a POST with an authorization header. Both
    // answers are checked, since the browser needs the allow-origin header on each.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/open_api_summery_api',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    const post = await app.inject({
      method: 'POST',
      url: '/open_api_summery_api',
      headers: { origin },
    });
    if (allowed) {
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);
      expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/authorization/i);
      expect(post.headers['access-control-allow-origin']).toBe(origin);
    } else {
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
      expect(post.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it('reads the allow-list from KELVO_ALLOWED_ORIGINS', () => {
    // The space after the comma is trimmed, and a list given this way stands alone: the localhost
    // origins allowed in the cases above are not added to it.
    const config = loadConfig({ KELVO_ALLOWED_ORIGINS: 'https://a.example, https://b.example' });
    expect(config.allowedOrigins).toEqual(['https://a.example', 'https://b.example']);
  });
});

describe('the built client', () => {
  it('is served at / and its files by path', async () => {
    const index = await app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>Kelvo</title>');
    const script = await app.inject({ method: 'GET', url: '/assets/app.js' });
    expect(script.body).toBe('console.log("kelvo")');
  });

  it('answers client routes with the index page, and nothing else', async () => {
    // No such file exists, so the client's own router has to deal with the path. The query string
    // must not get in the way.
    const route = await app.inject({ method: 'GET', url: '/footprint?group=2' });
    expect(route.statusCode).toBe(200);
    expect(route.body).toContain('<title>Kelvo</title>');

    // The fallback is for page visits only. A POST, or a GET below a server prefix, must fail
    // visibly, or a caller expecting data would receive HTML with status 200.
    for (const [method, url] of [
      ['POST', '/footprint'],
      ['GET', '/api/unknown'],
      ['GET', '/open_api_unknown'],
      ['GET', '/oauth2/unknown'],
      ['GET', '/media/no-such-photo'],
    ] as const) {
      const answer = await app.inject({ method, url });
      expect(answer.body, `${method} ${url}`).not.toContain('<title>Kelvo</title>');
      expect(answer.statusCode, `${method} ${url}`).toBeGreaterThanOrEqual(400);
    }
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt'])(
    'never serves a file outside its folder: %s',
    async (url) => {
      // The three spellings are plain dots, encoded dots and encoded slashes. Only the body is
      // judged, because any status is acceptable as long as the file's text does not appear.
      const answer = await app.inject({ method: 'GET', url });
      expect(answer.body).not.toContain('not for the web');
    },
  );

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])('sends the copy compressed at build time for accept-encoding %s', async (accepted, sent) => {
    const answer = await app.inject({
      method: 'GET',
      url: '/bundle/index-AbC12_x9.js',
      headers: { 'accept-encoding': accepted },
    });
    expect(answer.headers['content-encoding']).toBe(sent);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    // Expected for the uncompressed answer too, so that a shared cache does not hand one client's
    // encoding to another.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    // The raw bytes are needed, because reading compressed data as text would damage it. With no
    // encoding sent, they are compared as they are.
    const raw = answer.rawPayload;
    const text = sent === 'br' ? brotliDecompressSync(raw) : sent ? gunzipSync(raw) : raw;
    expect(text.toString()).toBe(script);
  });

  it('lets browsers keep hashed files for good and checks everything else anew', async () => {
    const get = (url: string) =>
      app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
    // The hash in the name changes with the content, so a copy kept for a year (31536000 seconds)
    // cannot go stale.
    expect((await get('/bundle/index-AbC12_x9.js')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    // These addresses stay the same from build to build. With no-cache a browser may store the
    // answer but has to ask again before using it; /footprint belongs here because it gets the
    // index page.
    for (const url of ['/', '/index.html', '/footprint', '/assets/app.js']) {
      const answer = await get(url);
      expect(answer.statusCode, url).toBe(200);
      expect(answer.headers['cache-control'], url).toBe('no-cache');
    }
    expect((await get('/')).headers['content-encoding']).toBe('br');
  });

  it('is skipped when it has not been built', async () => {
    // This app has its own client folder, which does not exist. The shared afterAll does not know
    // about it, so finally closes it even when an expectation fails.
    const bare = await makeApp({ seed: false, clientDir: join(clientDir, 'missing') });
    try {
      const answer = await bare.inject({ method: 'GET', url: '/' });
      expect(answer.statusCode).toBe(404);
      expect(answer.json()).toEqual({ status: false, error: 'not_found' });
    } finally {
      await bare.close();
    }
  });
});

describe('the built console', () => {
  it('is served at /console/, its files by path, kept for good when hashed', async () => {
    const index = await app.inject({ method: 'GET', url: '/console/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>Kelvo console</title>');
    expect(index.headers['cache-control']).toBe('no-cache');
    // This file has no compressed copies and is still served, with the same lasting cache header
    // as the client's hashed file.
    const script = await app.inject({ method: 'GET', url: '/console/bundle/index-Zz9.js' });
    expect(script.body).toBe('console.log("console")');
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('sends /console on to /console/, whose relative asset paths then resolve', async () => {
    // From /console a relative bundle/index-Zz9.js would resolve to /bundle/index-Zz9.js, in the
    // client's space. From /console/ it resolves to /console/bundle/index-Zz9.js.
    const answer = await app.inject({ method: 'GET', url: '/console' });
    expect(answer.statusCode).toBe(301);
    expect(answer.headers.location).toBe('/console/');
  });

  it('answers unknown addresses below it with its own index, and the client keeps "/"', async () => {
    const unknown = await app.inject({ method: 'GET', url: '/console/reports?state=open' });
    expect(unknown.statusCode).toBe(200);
    expect(unknown.body).toContain('<title>Kelvo console</title>');
    // The address shares its first letters with /console but is not below it, so the client
    // answers. The API path that follows must get neither index page.
    const client = await app.inject({ method: 'GET', url: '/consoles' });
    expect(client.body).toContain('<title>Kelvo</title>');
    const api = await app.inject({ method: 'GET', url: '/api/console/api_me' });
    expect(api.body).not.toContain('<title>');
  });

  it.each(['/console/../secret.txt', '/console/%2e%2e/secret.txt'])(
    'never serves a file outside its folder: %s',
    async (url) => {
      // The console's folder has the same parent as the client's, so one step up from it reaches
      // the same file.
      const answer = await app.inject({ method: 'GET', url });
      expect(answer.body).not.toContain('not for the web');
    },
  );
});
