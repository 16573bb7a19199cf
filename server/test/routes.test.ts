import { afterAll, describe, expect, it } from 'vitest';
import { makeApp } from './helper.js';

const app = await makeApp({ seed: false });
afterAll(() => app.close());

/** Every registered path and its methods, read back from Fastify's route tree. */
function routes(): { path: string; methods: string[] }[] {
  const found: { path: string; methods: string[] }[] = [];
  const parents: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^((?:│ {3}| {4})*)[├└]── (\S+) \(([A-Z, ]+)\)$/.exec(line);
    if (!match) continue;
    const depth = match[1]!.length / 4;
    const path = (parents[depth - 1] ?? '') + match[2]!;
    parents[depth] = path;
    found.push({ path, methods: match[3]!.split(', ') });
  }
  return found;
}

describe('routes for members', () => {
  const memberRoutes = routes().filter((route) => route.path.startsWith('/api/'));

  it('are found', () => {
    expect(memberRoutes.map((route) => route.path)).toContain('/api/api_feed_myfeed');
  });

  // A route declared outside the "/api" scope would answer here without a bearer token.
  it('each refuse a request without a bearer token', async () => {
    for (const { path, methods } of memberRoutes) {
      const method = methods.includes('POST') ? 'POST' : 'GET';
      const answer = await app.inject({ method, url: path, payload: {} });
      expect([path, answer.statusCode]).toEqual([path, 401]);
    }
  });
});
