/*
 * Sends malformed, mistyped, oversized and unusual requests through Fastify's in-memory injection
 * and checks the status and JSON body that come back. The table and the small cases after it share
 * one unseeded app, built as the module loads and closed after the last test. The broken-route and
 * rate-limit tests build their own, since one adds a route and the other needs a low limit.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { makeApp } from './helper.js';

/**
 * Requests to this app come from one injected address, so the token and social cases below count
 * together against it. The high limit keeps them from ending in 429 before their own check.
 */
const app = await makeApp({ seed: false, signInPerMinute: 10_000 });
afterAll(() => app.close());

const json = { 'content-type': 'application/json' };
/**
 * 70,000 letters alone exceed 64 KB (65,536 bytes), and the fields are otherwise well formed, so
 * size is what earns the 413.
 */
const huge = JSON.stringify({
  grant_type: 'password',
  username: 'a',
  password: 'x'.repeat(70_000),
});

describe('bad input is a 4xx, never a 5xx', () => {
  it.each([
    ['malformed JSON', '/oauth2/token', '{"grant_type": "password", ', json, 400],
    ['a JSON array', '/oauth2/token', '[]', json, 400],
    ['JSON null', '/oauth2/token', 'null', json, 400],
    ['no body', '/oauth2/token', '', json, 400],
    [
      'a form body',
      '/oauth2/token',
      'grant_type=password',
      { 'content-type': 'application/x-www-form-urlencoded' },
      415,
    ],
    [
      'a number as text',
      '/oauth2/token',
      '{"grant_type":"password","username":"a","password":5}',
      json,
      400,
    ],
    ['a missing grant type', '/oauth2/token', '{"username":"a","password":"b"}', json, 400],
    ['a body over 64 KB', '/oauth2/token', huge, json, 413],
    ['a text group id', '/open_api_summery_api_by_group', '{"group_id":"2"}', json, 400],
    ['a fractional group id', '/open_api_summery_api_by_group', '{"group_id":2.5}', json, 400],
    ['a boolean group id', '/open_api_summery_api_by_group', '{"group_id":true}', json, 400],
    ['a missing group id', '/open_api_summery_api_by_group', '{}', json, 400],
    ['an object token', '/open_api_google_login', '{"accesstoken":"","idtoken":{}}', json, 400],
    ['a missing user id', '/open_api_fb_login', '{"accessToken":"t"}', json, 400],
    [
      'a text that is no user id',
      '/open_api_fb_login',
      '{"accessToken":"t","userID":"1 OR 1=1"}',
      json,
      400,
    ],
    [
      'a NUL in a text, which PostgreSQL cannot store',
      '/oauth2/token',
      '{"grant_type":"password","username":"a\\u0000b","password":"x"}',
      json,
      400,
    ],
    [
      'a lone high surrogate, which no UTF-8 text can hold',
      '/oauth2/token',
      '{"grant_type":"password","username":"\\ud800x","password":"x"}',
      json,
      400,
    ],
    [
      'a lone low surrogate in a key',
      '/open_api_summery_api_by_group',
      '{"group_id":1,"\\udc00":1}',
      json,
      400,
    ],
    [
      'prototype poisoning',
      '/oauth2/token',
      '{"grant_type":"password","__proto__":{"x":1}}',
      json,
      400,
    ],
  ])('%s to %s', async (_name, url, payload, headers, status) => {
    const answer = await app.inject({ method: 'POST', url, payload, headers });
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject({ error: expect.any(String) });
  });

  it('takes a whole surrogate pair written as escapes', async () => {
    const answer = await app.inject({
      method: 'POST',
      url: '/open_api_summery_api_by_group',
      headers: json,
      payload: '{"group_id":1,"note":"\\ud83c\\udf33 planted"}',
    });
    expect(answer.statusCode).toBe(200);
  });

  it('ignores keys it does not know', async () => {
    const answer = await app.inject({
      method: 'POST',
      url: '/open_api_summery_api_by_group',
      payload: { group_id: 1, colour: 'green', nested: { deep: [1, 2] } },
    });
    expect(answer.statusCode).toBe(200);
  });

  it.each([
    ['no content type', {}],
    ['the JSON content type', { 'content-type': 'application/json; charset=utf-8' }],
  ])('answers a body-less summary request with %s', async (_name, headers) => {
    // The table expects 400 for an empty JSON body at the token endpoint; this route needs no
    // input and has to accept the same header.
    const answer = await app.inject({ method: 'POST', url: '/open_api_summery_api', headers });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ treeCount: 0, userCount: 0, oxygenRelease: 0 });
  });

  it('answers unknown paths with a JSON 404', async () => {
    const answer = await app.inject({ method: 'POST', url: '/open_api_nothing_here' });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ status: false, error: 'not_found' });
  });
});

describe('a failure inside a route', () => {
  it('answers 500 without its details', async () => {
    // Fastify takes no new routes once an instance is ready, and the shared app became ready at
    // its first injected request.
    const broken = await makeApp({ seed: false });
    broken.post('/open_api_test_broken', async () => {
      throw new Error('SQLITE_CORRUPT at /srv/secret/path');
    });
    try {
      const answer = await broken.inject({ method: 'POST', url: '/open_api_test_broken' });
      expect(answer.statusCode).toBe(500);
      expect(answer.json()).toEqual({ status: false, error: 'server_error' });
      expect(answer.body).not.toContain('secret');
    } finally {
      await broken.close();
    }
  });
});

describe('sign-in attempts per address', () => {
  it('are limited per minute, on the token endpoint and the social paths', async () => {
    const limited = await makeApp({ seed: false, signInPerMinute: 2 });
    try {
      const grant = () =>
        limited.inject({
          method: 'POST',
          url: '/oauth2/token',
          payload: { grant_type: 'password', username: 'a@b.c', password: 'x' },
        });
      // Array elements are awaited left to right, so these are attempts one and two. Both end in
      // 401, which shows that failed sign-ins use up the limit of 2.
      expect([(await grant()).statusCode, (await grant()).statusCode]).toEqual([401, 401]);
      const refused = await grant();
      expect(refused.statusCode).toBe(429);
      expect(refused.json().error).toBe('too_many_requests');

      const social = { method: 'POST', payload: { accessToken: 't', userID: '1' } } as const;
      // These two answers go unchecked, so the test holds whether or not the social paths share
      // the token endpoint's count.
      await limited.inject({ ...social, url: '/open_api_fb_login' });
      await limited.inject({ ...social, url: '/open_api_fb_login' });
      expect((await limited.inject({ ...social, url: '/open_api_fb_login' })).statusCode).toBe(429);
      // The open figures are not sign-ins.
      expect(
        (await limited.inject({ method: 'POST', url: '/open_api_summery_api' })).statusCode,
      ).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
