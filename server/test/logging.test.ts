/*
 * Captures what the app logs in memory and checks what may and may not appear there. The first two
 * tests share one app at trace level and its `lines` array: one sends known secret values through
 * every route and searches the whole log for them, the next empties the array and logs two entries
 * directly. The third makes its own app at info level to see which requests are logged at all.
 */
import { Writable } from 'node:stream';
import { afterAll, expect, it } from 'vitest';
import { bearer, createMember, makeApp, passwordGrant, refreshGrant, routesOf } from './helper.js';

const lines: string[] = [];
const app = await makeApp({
  logLevel: 'trace',
  signInPerMinute: 10_000,
  logStream: new Writable({
    // `done` has to be called for each chunk, or the stream would hold back the ones after it and
    // the log would look shorter than it is.
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  }),
});
afterAll(() => app.close());

it('never writes a password, token, code or Authorization value to the log', async () => {
  const password = 'Canary-Password-5150';
  const member = await createMember(app, { password });
  const canaries = [password, 'Canary-Wrong-Password-88'];

  // Issued tokens, pushed through the refresh grant and every authenticated route.
  const session = (await passwordGrant(app, member.email, password)).json();
  // The rotated pair is collected next to the first one, so tokens handed out by both grants are
  // searched for.
  const rotated = (await refreshGrant(app, session.refresh_token)).json();
  canaries.push(
    session.access_token,
    session.refresh_token,
    rotated.access_token,
    rotated.refresh_token,
  );
  // A failed sign-in, so that the path which refuses a wrong password is covered as well.
  await passwordGrant(app, member.email, canaries[1]!);

  const secretBody = {
    username: member.email,
    password: 'CanaryBodyPassword77',
    refresh_token: 'CanaryBodyRefreshToken77',
    grant_type: 'refresh_token',
    accesstoken: 'CanaryGoogleAccess77',
    idtoken: 'CanaryGoogleIdToken77',
    accessToken: 'CanaryFacebookToken77',
    userID: '77',
    identityToken: 'CanaryAppleIdentity77',
    code: 'CanaryCode77',
    registration_key: 'CanaryRegistrationKey7',
    reset_key: 'CanaryResetKeyCanary77',
    current_password: 'CanaryCurrent77',
    new_password: 'CanaryNew77',
  };
  const forgedBearer = 'CanaryBearerToken77CanaryBearerToken77xyz';
  // The filter drops the e-mail address, the grant type and the user id "77". These are not
  // secrets and could well occur in the log, which would fail the test for no reason.
  canaries.push(
    forgedBearer,
    ...Object.values(secretBody).filter((value) => value.startsWith('Canary')),
  );

  const routes = routesOf(app);
  expect(routes.map((route) => route.url)).toEqual(
    expect.arrayContaining([
      '/oauth2/token',
      '/open_api_summery_api_by_group',
      '/open_api_apple_login',
    ]),
  );
  for (const { method, url } of routes) {
    // Fills each route parameter, so "/media/members/:id" becomes "/media/members/Canary77Param".
    const target = url.replace(/:[a-z]+/g, 'Canary77Param');
    // Each route is called once signed in and once with a forged token, so both handlers and
    // refusals get to write. The forged value is also sent in the query string, where a logged URL
    // would show it.
    for (const authorization of [bearer(rotated.access_token), bearer(forgedBearer)]) {
      await app.inject({
        method,
        url: `${target}?access_token=${forgedBearer}`,
        headers: authorization,
        ...(method === 'POST' ? { payload: secretBody } : {}),
      });
    }
  }

  const log = lines.join('');
  // Without this check an empty log would pass the search below.
  expect(log).toContain('incoming request');
  for (const canary of canaries) expect(log).not.toContain(canary);
});

it("blanks a code in a body, and keeps an error's code", async () => {
  // Empties the array in place, because the stream goes on writing to this same array.
  lines.length = 0;
  const failure = Object.assign(new Error('duplicate key'), { code: '23505', errno: -17 });
  app.log.error({ err: failure, body: { code: 'CanaryLoggedCode1' } }, 'a failure');
  app.log.warn({ code: 'CanaryLoggedCode2', sent: { body: { code: 'CanaryLoggedCode3' } } });
  const [failed, warned] = lines.map((line) => JSON.parse(line));
  // The same key is treated by where it stands: under `err` it is an error code that helps to find
  // a fault and stays, while at the top level or in a body it is blanked.
  expect(failed).toMatchObject({
    err: { code: '23505', errno: -17 },
    body: { code: '[redacted]' },
  });
  expect(warned).toMatchObject({ code: '[redacted]', sent: { body: { code: '[redacted]' } } });
});

it('writes no line for a success at the info level, and one for a refusal', async () => {
  const written: string[] = [];
  const quiet = await makeApp({
    seed: false,
    logLevel: 'info',
    logStream: new Writable({
      write(chunk, _encoding, done) {
        written.push(String(chunk));
        done();
      },
    }),
  });
  try {
    await quiet.inject({ method: 'POST', url: '/open_api_summery_api' });
    expect(written).toEqual([]);
    // Sent without a token, so it is refused with 401. Exactly one line is expected, at level 30,
    // which is info; the line for the incoming request is absent too.
    await quiet.inject({ method: 'POST', url: '/api/api_feed', payload: { training_group_id: 1 } });
    expect(written.map((line) => JSON.parse(line))).toEqual([
      expect.objectContaining({
        level: 30,
        msg: 'request completed',
        res: { statusCode: 401 },
        reqId: expect.stringMatching(/^req-/),
      }),
    ]);
  } finally {
    await quiet.close();
  }
});
