/*
 * Drives the token endpoint and the bearer check through injected requests: password sign-in, the
 * waits after failed attempts, refresh-token rotation and token expiry. The tests share one app
 * and one clock that they only move forward. They stay independent by creating their own members
 * or signing in anew, and the back-off tests also use separate address ranges, so failures counted
 * in one do not hold back another.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { ACCOUNT_CEILING, lockMs } from '../src/auth/backoff.js';
import { pruneExpired } from '../src/auth/housekeeping.js';
import { KNOWN_FOR_MS } from '../src/auth/knownAddresses.js';
import {
  bearer,
  createMember,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  loginAs,
  makeApp,
  passwordGrant,
} from './helper.js';

/**
 * The limit per minute is set far above what these tests send, so that a 429 comes from the
 * back-off under test.
 */
const app = await makeApp({ signInPerMinute: 10_000 });
afterAll(() => app.close());

/**
 * Returns the raw answer, because a refused refresh also has status 200. Tests must look for the
 * error in the body to tell the two apart.
 */
const refresh = (refresh_token: string) =>
  app.inject({
    method: 'POST',
    url: '/oauth2/token',
    payload: {
      refresh_token,
      grant_type: 'refresh_token',
      app_type: 'ANDROID',
      app_version: '4.2.1',
    },
  });

// A route for signed-in members, to see what the bearer check lets through.
const MEMBER_ROUTE = '/api/notification/api_get_notifications';
const whoami = (token: string) =>
  app.inject({ method: 'POST', url: MEMBER_ROUTE, headers: bearer(token) });

interface Pair {
  access_token: string;
  refresh_token: string;
}

async function signIn(email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<Pair> {
  const answer = await passwordGrant(app, email, password);
  expect(answer.statusCode).toBe(200);
  return answer.json<Pair>();
}

describe('password grant', () => {
  it('answers a session with the member record', async () => {
    // The stray spaces and mixed case are deliberate: the name must be trimmed and matched without
    // regard to case before the member is looked up.
    const answer = await passwordGrant(app, '  Demo@Kelvo.TEST ', DEMO_PASSWORD);
    expect(answer.statusCode).toBe(200);
    const body = answer.json();
    expect(body).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(body.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.refresh_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.access_token).not.toBe(body.refresh_token);
    // Compares the exact list of keys in order, so a member column that slips into the answer
    // fails the test, as does a reordering.
    expect(Object.keys(body.config.user)).toEqual([
      'userId',
      'user_imageFile',
      'user_firstName',
      'user_lastName',
      'user_contact_number',
      'user_position',
      'given_user_id',
      'user_nic',
    ]);
    expect(body.config.user).toMatchObject({
      userId: app.ids!.demoMemberId,
      user_firstName: 'Dilini',
    });
    expect(body.config.user.user_imageFile).toMatch(/^data:image\/jpeg;base64,\/9j\//);
  });

  it('keeps only hashes of the tokens', async () => {
    const pair = await signIn();
    const rows = [
      ...(await app.db.selectFrom('access_tokens').selectAll().execute()),
      ...(await app.db.selectFrom('refresh_tokens').selectAll().execute()),
    ];
    // Both tables are searched as one string, so a token stored in the clear in whichever column
    // would be found.
    const stored = JSON.stringify(rows);
    expect(stored).not.toContain(pair.access_token);
    expect(stored).not.toContain(pair.refresh_token);
  });

  it('refuses an unknown member, a wrong password and a member without a password alike', async () => {
    const socialOnly = await createMember(app);
    // Leaves a member who exists but has no password to compare with. That case must end in the
    // ordinary refusal, not in an error of its own.
    await app.db
      .updateTable('members')
      .set({ password_hash: null })
      .where('id', '=', socialOnly.id)
      .execute();
    const answers = await Promise.all([
      passwordGrant(app, 'nobody@kelvo.test', 'whatever'),
      passwordGrant(app, DEMO_EMAIL, 'wrong password'),
      passwordGrant(app, socialOnly.email, socialOnly.password),
    ]);
    for (const answer of answers) expect(answer.statusCode).toBe(401);
    // One distinct body among three answers means they match to the character, so a caller cannot
    // learn from the text whether the account exists.
    expect(new Set(answers.map((answer) => answer.body)).size).toBe(1);
    expect(answers[0]!.json()).toEqual({
      error: 'invalid_grant',
      error_description: expect.any(String),
    });
  });

  // A known grant type with a missing field is invalid_request, while a grant type that is not
  // offered is unsupported_grant_type, whatever else the request carries.
  it.each([
    [{ grant_type: 'password', password: 'x' }, 'invalid_request'],
    [{ grant_type: 'password', username: 'x' }, 'invalid_request'],
    [{ grant_type: 'refresh_token' }, 'invalid_request'],
    [{ grant_type: 'client_credentials' }, 'unsupported_grant_type'],
    [{ grant_type: 'authorization_code', code: 'abc' }, 'unsupported_grant_type'],
  ])('answers %j with 400 %s', async (payload, error) => {
    const answer = await app.inject({ method: 'POST', url: '/oauth2/token', payload });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toBe(error);
  });
});

describe('sign-in back-off', () => {
  // Four failures cost nothing, the fifth starts a wait of 30 seconds, and each of the next two
  // doubles it: 60, then 120. The last row shows that the growth stops at one hour.
  it.each([
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [30, 3_600_000],
  ])('after %i failures from one address it waits %i ms', (failures, ms) => {
    expect(lockMs(failures)).toBe(ms);
  });

  const from = (address: string, email: string, password: string) =>
    app.inject({
      method: 'POST',
      url: '/oauth2/token',
      remoteAddress: address,
      payload: { username: email, password, grant_type: 'password' },
    });

  it('holds back the address that failed, with its own answer, and no other address', async () => {
    const member = await createMember(app);
    // The fifth wrong guess is still answered 401. The wait it starts is felt from the sixth
    // attempt on.
    for (let i = 0; i < 5; i++) {
      expect((await from('10.1.0.1', member.email, 'guess')).statusCode).toBe(401);
    }
    // The right password from the guessing address is held, never called wrong.
    const held = await from('10.1.0.1', member.email, member.password);
    expect(held.statusCode).toBe(429);
    expect(held.headers['retry-after']).toBe('30');
    expect(held.json()).toEqual({
      error: 'temporarily_unavailable',
      error_description: 'Too many attempts. Try again in 30 seconds.',
      retry_after: 30,
    });
    // The member, elsewhere, signs in at once.
    expect((await from('10.1.0.2', member.email, member.password)).statusCode).toBe(200);
    // Unknown e-mails are held alike, so the answer tells nothing about who is a member.
    for (let i = 0; i < 5; i++) await from('10.1.0.1', 'nobody@kelvo.test', 'guess');
    expect((await from('10.1.0.1', 'nobody@kelvo.test', 'x')).json().error).toBe(
      'temporarily_unavailable',
    );

    // After 31 seconds the 30-second wait is over, so this guess is tried, becomes the sixth
    // failure and starts a wait of 60. Another 31 seconds on, 29 remain and the right password is
    // held. The last 30 seconds bring it to 61, and the member gets in. The held attempt in
    // between must not lengthen the wait.
    app.clock.advance(31_000);
    expect((await from('10.1.0.1', member.email, 'guess')).statusCode).toBe(401);
    app.clock.advance(31_000);
    expect((await from('10.1.0.1', member.email, member.password)).statusCode).toBe(429);
    app.clock.advance(30_000);
    expect((await from('10.1.0.1', member.email, member.password)).statusCode).toBe(200);
    // A success forgives that address.
    expect((await from('10.1.0.1', member.email, 'guess')).statusCode).toBe(401);
    expect((await from('10.1.0.1', member.email, member.password)).statusCode).toBe(200);
  });

  it('holds the account for every address once failures from all of them reach the ceiling', async () => {
    const member = await createMember(app);
    // Five guesses from each of these addresses add up to exactly the ceiling, so the last address
    // is kept back to show both sides of the limit.
    const addresses = Array.from({ length: ACCOUNT_CEILING / 5 }, (_, i) => `10.2.0.${i + 1}`);
    for (const address of addresses.slice(0, -1)) {
      for (let i = 0; i < 5; i++) await from(address, member.email, 'guess');
    }
    // Five failures short of the ceiling the right password still works. This success must not
    // wipe the failures of the other addresses, or the five guesses below would not reach the
    // ceiling.
    expect((await from('10.2.1.1', member.email, member.password)).statusCode).toBe(200);
    for (let i = 0; i < 5; i++) await from(addresses.at(-1)!, member.email, 'guess');
    const held = await from('10.2.1.2', member.email, member.password);
    expect(held.statusCode).toBe(429);
    expect(held.json().error_description).toBe('Too many attempts. Try again in 15 minutes.');
  });

  // Two rounds of 125 guesses run in this test, so it gets a timeout of its own, 60 seconds, at
  // the end of the call.
  it('lets the member in from an address they signed in from, while strangers hit the ceiling', async () => {
    const member = await createMember(app);
    const home = '10.5.0.1';
    const strangers = Array.from({ length: 25 }, (_, i) => `10.5.1.${i + 1}`);
    const attack = async () => {
      for (const address of strangers) {
        for (let i = 0; i < 5; i++) await from(address, member.email, 'guess');
      }
    };
    // This sign-in has to come before the attack, since it is what makes the address known for
    // this account.
    expect((await from(home, member.email, member.password)).statusCode).toBe(200);
    await attack();
    expect((await from(home, member.email, member.password)).statusCode).toBe(200);
    expect((await from(strangers[0]!, member.email, 'guess')).statusCode).toBe(429);
    // A place the member never signed in from is held like the strangers.
    expect((await from('10.5.2.1', member.email, member.password)).statusCode).toBe(429);
    const rows = await app.db
      .selectFrom('known_sign_ins')
      .selectAll()
      .where('account', '=', member.email)
      .execute();
    expect(rows).toHaveLength(1);
    // The address must be recognisable later without being stored in readable form.
    expect(JSON.stringify(rows)).not.toContain(home);

    // Thirty days on, the address is a stranger's again, and the sweep forgets it.
    app.clock.advance(KNOWN_FOR_MS);
    // The account's wait from the first round has long run out by now, so the ceiling has to be
    // reached again before the home address can be shown to be held.
    await attack();
    expect((await from(home, member.email, member.password)).statusCode).toBe(429);
    await pruneExpired(app, app.clock.now());
    const left = await app.db
      .selectFrom('known_sign_ins')
      .select('account')
      .where('account', '=', member.email)
      .execute();
    expect(left).toEqual([]);
  }, 60_000);

  it('counts wrong passwords that arrive together', async () => {
    const member = await createMember(app);
    // Requests that run side by side could each read the same old count and write it back plus
    // one, losing failures. All six are answered 401, and the right password is then held, which
    // proves that at least five were recorded.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => from('10.3.0.1', member.email, 'guess')),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual([401, 401, 401, 401, 401, 401]);
    expect((await from('10.3.0.1', member.email, member.password)).statusCode).toBe(429);
  });

  it('does not hold back other accounts', async () => {
    const victim = await createMember(app);
    // Waits belong to an address and an account together, so the demo member can sign in from the
    // very address that is held for the other account.
    for (let i = 0; i < 6; i++) await from('10.4.0.1', victim.email, 'guess');
    expect((await from('10.4.0.1', DEMO_EMAIL, DEMO_PASSWORD)).statusCode).toBe(200);
  });
});

describe('refresh grant', () => {
  it('rotates: a new pair, and the new access token works', async () => {
    const first = await signIn();
    const answer = await refresh(first.refresh_token);
    expect(answer.statusCode).toBe(200);
    const next = answer.json();
    expect(next).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(next.access_token).not.toBe(first.access_token);
    expect(next.refresh_token).not.toBe(first.refresh_token);
    // Status 200 alone proves nothing on this route, as refusals carry it too, so the absence of
    // an error is checked as well.
    expect(next.error).toBeUndefined();
    expect((await whoami(next.access_token)).statusCode).toBe(200);
  });

  it('answers a retry within 30 s with the same successor', async () => {
    const first = await signIn();
    // Sends the same token twice at once, as a client does when it repeats a request. Both must
    // get the same pair, and so must the third try at exactly 30 seconds, the last moment that
    // counts as a retry.
    const [a, b] = await Promise.all([refresh(first.refresh_token), refresh(first.refresh_token)]);
    app.clock.advance(30_000);
    const c = await refresh(first.refresh_token);
    expect(a.json()).toEqual(b.json());
    expect(c.json()).toEqual(a.json());
    expect((await whoami(a.json().access_token)).statusCode).toBe(200);
  });

  it('ends the whole family when a rotated token comes back later', async () => {
    const first = await signIn();
    const other = await signIn();
    const second = (await refresh(first.refresh_token)).json<Pair>();
    const third = (await refresh(second.refresh_token)).json<Pair>();
    // Seen once before the family ends: the check must not keep answering from memory.
    expect((await whoami(third.access_token)).statusCode).toBe(200);
    // One millisecond past the retry window is enough for the token to count as reused.
    app.clock.advance(30_001);

    const reuse = await refresh(first.refresh_token);
    expect(reuse.statusCode).toBe(200);
    expect(reuse.json()).toEqual({ error: 'invalid_grant', error_description: expect.any(String) });

    // The reuse of the first token ends its successors too, although the third pair was never
    // rotated and its access token is only seconds old.
    for (const pair of [first, second, third]) {
      expect((await whoami(pair.access_token)).statusCode).toBe(401);
    }
    expect((await refresh(third.refresh_token)).json().error).toBe('invalid_grant');
    // Another sign-in of the same member is another family and stays.
    expect((await whoami(other.access_token)).statusCode).toBe(200);
    expect((await refresh(other.refresh_token)).json().access_token).toEqual(expect.any(String));
  });

  // The tokens are given as functions, so that signing in and moving the clock happen while the
  // test runs and not while the table is being built. The unknown token has the length of a real
  // one, so it is not refused for its shape alone.
  it.each([
    ['an unknown token', () => Promise.resolve('A'.repeat(43))],
    [
      'a token 30 days old',
      async () => {
        const pair = await signIn();
        app.clock.advance(30 * 86_400_000);
        return pair.refresh_token;
      },
    ],
    ['an access token', async () => (await signIn()).access_token],
  ])('refuses %s with a 200 error answer', async (_name, token) => {
    const answer = await refresh(await token());
    expect(answer.statusCode).toBe(200);
    expect(answer.json().error).toBe('invalid_grant');
  });
});

describe('bearer check on /api/ routes', () => {
  it('lets a fresh token through until it is 60 minutes old', async () => {
    const token = await loginAs(app);
    app.clock.advance(59 * 60_000);
    expect((await whoami(token)).statusCode).toBe(200);
    // At exactly 60 minutes the token is already refused, in line with the 3600 seconds announced
    // at sign-in: the end of its lifetime is not part of it.
    app.clock.advance(60_000);
    expect((await whoami(token)).statusCode).toBe(401);
  });

  // HTTP scheme names are case-insensitive, so each spelling must be accepted.
  it.each(['bearer', 'BEARER', 'BeArEr'])('reads the scheme written %s', async (scheme) => {
    const token = await loginAs(app);
    const answer = await app.inject({
      method: 'POST',
      url: MEMBER_ROUTE,
      headers: { authorization: `${scheme} ${token}` },
    });
    expect(answer.statusCode).toBe(200);
  });

  it.each([
    ['no header', {}],
    ['an empty bearer', { authorization: 'Bearer ' }],
    ['another scheme', { authorization: 'Basic ZGVtbzpkZW1v' }],
    ['an unknown token', { authorization: `Bearer ${'x'.repeat(43)}` }],
  ])('answers 401 invalid_token to %s', async (_name, headers) => {
    const answer = await app.inject({ method: 'POST', url: MEMBER_ROUTE, headers });
    expect(answer.statusCode).toBe(401);
    // The whole body is compared, so a reason for the refusal cannot be added without this
    // failing: the four cases look the same to the caller.
    expect(answer.json()).toEqual({ error: 'invalid_token' });
  });
});
