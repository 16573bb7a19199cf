/*
 * Takes the route list from the app itself and calls what lies under /api/ without a token, so a
 * new member route is covered with no change here. The first test keeps the second from passing on
 * an empty list.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { makeApp, routesOf } from './helper.js';

const app = await makeApp({ seed: false });
afterAll(() => app.close());

describe('routes for members', () => {
  const memberRoutes = routesOf(app).filter((route) => route.url.startsWith('/api/'));

  it('are found', () => {
    expect(memberRoutes.map((route) => route.url)).toContain('/api/api_feed_myfeed');
  });

  // A route declared outside the "/api" scope would answer here without a bearer token.
  it('each refuse a request without a bearer token', async () => {
    for (const { method, url } of memberRoutes) {
      const answer = await app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
      // The address is compared along with the status so that a failure names the route.
      expect([url, answer.statusCode]).toEqual([url, 401]);
    }
  });
});
