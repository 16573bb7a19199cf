/*
 * Drives the Google, Apple and Facebook sign-in routes against a local HTTP server that plays all
 * three providers. The tests sign tokens with keys generated here, the fake server publishes the
 * matching public keys and answers the Graph API calls, and the app is pointed at it through its
 * settings. Most tests share one app, so members created by one test are still there in the next,
 * and cases that need an account of their own use a separate subject. Separate unseeded apps cover
 * the unreachable key set and providers without settings.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, makeApp, TEST_START, type TestApp } from './helper.js';

const GOOGLE_CLIENT = 'kelvo-test.apps.googleusercontent.com';
const APPLE_BUNDLE = 'test.kelvo.app';
const FB_APP = '1234567890';
const FB_SECRET = 'fb-test-secret';

/**
 * One signing key in both halves: `privateKey` signs the test tokens, and `jwk` is the public half
 * as a provider publishes it.
 */
interface Key {
  kid: string;
  privateKey: CryptoKey;
  jwk: object;
}

/**
 * The exported key holds only the key material. The id, algorithm and use are added so that a
 * verifier can pick the key by the `kid` in a token's header.
 */
async function makeKey(kid: string): Promise<Key> {
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  return {
    kid,
    privateKey,
    jwk: { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' },
  };
}

/**
 * The stranger's key is never served by the fake providers, so nothing signed with it can be
 * verified.
 */
const [googleKey, appleKey, strangerKey] = await Promise.all([
  makeKey('google-1'),
  makeKey('apple-1'),
  makeKey('google-2'),
]);

/** Facebook user tokens the fake Graph API knows: token → debug data and profile. */
const fbTokens: Record<string, { debug: object; me: object }> = {
  'fb-valid': {
    debug: { is_valid: true, app_id: FB_APP, user_id: '555' },
    me: { id: '555', email: 'ravi@example.test', first_name: 'Ravi', last_name: 'Silva' },
  },
  'fb-expired': { debug: { is_valid: false, app_id: FB_APP, user_id: '555' }, me: {} },
  'fb-other-app': { debug: { is_valid: true, app_id: '999', user_id: '555' }, me: {} },
};

/**
 * Shared by all tests through the fake server: while it is false both key sets answer 500, so
 * whoever clears it has to set it again.
 */
let keysOnline = true;
const providers: Server = createServer((request, response) => {
  const url = new URL(request.url ?? '/', 'http://localhost');
  const json = (status: number, body: unknown) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(body));
  };
  if (url.pathname === '/google/certs' || url.pathname === '/apple/keys') {
    if (!keysOnline) return json(500, {});
    // Each provider publishes its own key only; that is why a token signed with Google's key fails
    // at the Apple route.
    return json(200, { keys: [url.pathname === '/google/certs' ? googleKey.jwk : appleKey.jwk] });
  }
  if (url.pathname === '/graph/debug_token') {
    // The inspection call must identify the app by its id and secret joined with a bar. If the
    // server sent anything else, even the valid Facebook token would be refused.
    if (url.searchParams.get('access_token') !== `${FB_APP}|${FB_SECRET}`) return json(400, {});
    const known = fbTokens[url.searchParams.get('input_token') ?? ''];
    return known ? json(200, { data: known.debug }) : json(400, { error: { code: 190 } });
  }
  if (url.pathname === '/graph/me') {
    const known = fbTokens[url.searchParams.get('access_token') ?? ''];
    return known ? json(200, known.me) : json(400, { error: { code: 190 } });
  }
  json(404, {});
});
// Port 0 lets the system choose a free port, which is known only once the server listens. The base
// address, and the settings built from it, have to come after this line.
await new Promise<void>((resolve) => providers.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${(providers.address() as AddressInfo).port}`;

/**
 * Google accepts a list of client ids, and the one the tests use stands second, so a check against
 * the first entry alone would fail. The sign-in budget is high because all requests share one
 * limit.
 */
const configured = {
  signInPerMinute: 10_000,
  google: { clientIds: ['other-client', GOOGLE_CLIENT], jwksUrl: `${base}/google/certs` },
  apple: { bundleId: APPLE_BUNDLE, jwksUrl: `${base}/apple/keys` },
  facebook: { appId: FB_APP, appSecret: FB_SECRET, graphUrl: `${base}/graph/` },
};

let app: TestApp;
beforeAll(async () => {
  app = await makeApp(configured);
});
afterAll(async () => {
  await app.close();
  providers.close();
});

/**
 * JWT times are in seconds while `TEST_START` is in milliseconds. Tokens are dated from the test
 * start and not from the real time, so they stay valid whenever the tests run.
 */
const nowSeconds = Math.floor(TEST_START / 1000);

/**
 * Issues a token that is valid for one hour from the test start and names its key in the header.
 * Cases that need another expiry, or a key id that does not match the signer, build their token by
 * hand.
 */
function sign(key: Key, claims: JWTPayload): Promise<string> {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'RS256', kid: key.kid })
    .setIssuedAt(nowSeconds)
    .setExpirationTime(nowSeconds + 3600)
    .sign(key.privateKey);
}

/**
 * Overrides are spread last, so a case changes just the claim it is about and leaves the rest
 * valid. A refusal can then be put down to that claim.
 */
const googleClaims = (extra: JWTPayload = {}): JWTPayload => ({
  iss: 'https://accounts.google.com',
  aud: GOOGLE_CLIENT,
  sub: 'google-subject-1',
  email: 'kumari@example.test',
  email_verified: true,
  given_name: 'Kumari',
  family_name: 'Perera',
  ...extra,
});

/**
 * Here `email_verified` is the string 'true', where the Google claims have a boolean; the server
 * has to accept both forms.
 */
const appleClaims = (extra: JWTPayload = {}): JWTPayload => ({
  iss: 'https://appleid.apple.com',
  aud: APPLE_BUNDLE,
  sub: 'apple.000123',
  email: 'relay123@privaterelay.appleid.com',
  email_verified: 'true',
  ...extra,
});

/**
 * The default for `on` is read at each call, so it finds the app that `beforeAll` assigns later
 * than this line runs.
 */
const google = (idtoken: string, on = app) =>
  on.inject({
    method: 'POST',
    url: '/open_api_google_login',
    payload: { accesstoken: '', idtoken },
  });
/**
 * The `password` field carries Apple's user identifier, which has to equal the token's subject.
 * The typed e-mail differs from the one in the token on purpose, so a test can tell which of them
 * was stored.
 */
const apple = (identityToken: string, password: string, on = app) =>
  on.inject({
    method: 'POST',
    url: '/open_api_apple_login',
    payload: { email: 'typed@example.test', fname: 'Anura', lname: '', password, identityToken },
  });
const facebook = (accessToken: string, userID = '555', on = app) =>
  on.inject({ method: 'POST', url: '/open_api_fb_login', payload: { accessToken, userID } });

/**
 * Changes the subject and encodes the payload again but keeps the old signature. The token stays
 * well formed, and only checking the signature over the new payload reveals the change.
 */
function tamper(token: string): string {
  const [header, payload, signature] = token.split('.');
  const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString());
  const forged = Buffer.from(JSON.stringify({ ...claims, sub: 'someone-else' })).toString(
    'base64url',
  );
  return [header, forged, signature].join('.');
}

describe('Google sign-in', () => {
  it('creates the member once, then signs the same member in', async () => {
    const first = await google(await sign(googleKey, googleClaims()));
    expect(first.statusCode).toBe(200);
    const user = first.json().config.user;
    expect(user).toMatchObject({ user_firstName: 'Kumari', user_lastName: 'Perera' });
    // Forty-three characters of the URL alphabet are what 32 bytes take in Base64 without padding.
    expect(first.json().access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // Same subject, another e-mail: the member is found by the subject, so an address changed at
    // Google does not create a second account.
    const again = await google(
      await sign(googleKey, googleClaims({ email: 'changed@example.test' })),
    );
    expect(again.json().config.user.userId).toBe(user.userId);
  });

  it('refuses a suspended member, saying until when and why', async () => {
    // A subject and e-mail of its own keep the suspension away from the member that the other
    // tests sign in.
    const claims = googleClaims({ sub: 'g-suspended', email: 'suspended@example.test' });
    const first = await google(await sign(googleKey, claims));
    await app.db
      .updateTable('members')
      .set({
        suspended_at: new Date(TEST_START).toISOString(),
        suspended_until: '2026-03-08T09:00:00.000Z',
        suspension_reason: 'spam',
      })
      .where('id', '=', first.json().config.user.userId)
      .execute();
    const refused = await google(await sign(googleKey, claims));
    // The token itself is valid, so the answer is 403 and not 401. The message gives only the date
    // part of `suspended_until`.
    expect([refused.statusCode, refused.json()]).toEqual([
      403,
      { status: false, error: 'This account is suspended until 2026-03-08: spam' },
    ]);
  });

  it('links a verified e-mail to the existing member, but not an unverified one', async () => {
    // The address is sent in capitals, so linking has to ignore case to find the demo member.
    const verified = await google(
      await sign(googleKey, googleClaims({ sub: 'g-demo', email: DEMO_EMAIL.toUpperCase() })),
    );
    expect(verified.json().config.user.userId).toBe(app.ids!.demoMemberId);

    const unverified = await google(
      await sign(
        googleKey,
        googleClaims({ sub: 'g-imposter', email: DEMO_EMAIL, email_verified: false }),
      ),
    );
    // The sign-in goes through but leads to a different member: an unverified address must not
    // open the account that already has it.
    expect(unverified.statusCode).toBe(200);
    expect(unverified.json().config.user.userId).not.toBe(app.ids!.demoMemberId);
  });

  // Each case is a function, so its token is made when the test runs. The two stranger cases fail
  // in different ways: with its own id no published key matches, while with Google's id a key is
  // found and the signature does not fit it.
  it.each([
    ['a wrong audience', () => sign(googleKey, googleClaims({ aud: 'someone-elses-app' }))],
    ['a wrong issuer', () => sign(googleKey, googleClaims({ iss: 'https://evil.example' }))],
    [
      'an expired token',
      () =>
        new SignJWT(googleClaims())
          .setProtectedHeader({ alg: 'RS256', kid: googleKey.kid })
          .setExpirationTime(nowSeconds - 60)
          .sign(googleKey.privateKey),
    ],
    ['a tampered token', async () => tamper(await sign(googleKey, googleClaims()))],
    ['a key that is not Google’s', () => sign(strangerKey, googleClaims())],
    [
      'a key id of Google’s on a stranger’s signature',
      () =>
        new SignJWT(googleClaims())
          .setProtectedHeader({ alg: 'RS256', kid: googleKey.kid })
          .setIssuedAt(nowSeconds)
          .setExpirationTime(nowSeconds + 3600)
          .sign(strangerKey.privateKey),
    ],
    ['no token at all', async () => 'not-a-jwt'],
  ])('refuses %s', async (_name, token) => {
    const answer = await google(await token());
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toEqual({ status: false, error: expect.any(String) });
  });

  it('answers 503 when the key set cannot be fetched', async () => {
    // A new app has fetched no keys yet, so this sign-in has to ask the key endpoint, which the
    // shared app may not need to do any more.
    const offline = await makeApp({ ...configured, seed: false });
    keysOnline = false;
    try {
      const answer = await google(await sign(googleKey, googleClaims()), offline);
      // The token is good and the fault lies with the provider, so the answer must differ from the
      // 401 for a bad token.
      expect(answer.statusCode).toBe(503);
      expect(answer.json()).toEqual({ status: false, error: expect.any(String) });
    } finally {
      // Put back even if an expectation fails, or later sign-ins that fetch keys would fail with
      // it.
      keysOnline = true;
      await offline.close();
    }
  });
});

describe('Apple sign-in', () => {
  it('signs in with the token’s subject and the names the app sends', async () => {
    const answer = await apple(await sign(appleKey, appleClaims()), 'apple.000123');
    expect(answer.statusCode).toBe(200);
    expect(answer.json().config.user).toMatchObject({
      user_firstName: 'Anura',
      user_lastName: '',
    });
    const member = await app.db
      .selectFrom('members')
      .select('email')
      .where('id', '=', answer.json().config.user.userId)
      .executeTakeFirstOrThrow();
    // The e-mail typed into the body is not trusted; the token's verified one is.
    expect(member.email).toBe('relay123@privaterelay.appleid.com');
  });

  // The first token is valid in itself and is refused only because 'apple.999' is not its subject.
  // The other two send the right identifier, so there the audience or the signature has to be what
  // stops them.
  it.each([
    ['a subject other than the identifier sent', () => sign(appleKey, appleClaims()), 'apple.999'],
    [
      'a token for another app',
      () => sign(appleKey, appleClaims({ aud: 'other.bundle' })),
      'apple.000123',
    ],
    ['a Google-signed token', () => sign(googleKey, appleClaims()), 'apple.000123'],
  ])('refuses %s', async (_name, token, password) => {
    const answer = await apple(await token(), password);
    expect(answer.statusCode).toBe(401);
    expect(answer.json().status).toBe(false);
  });

  it('requires the identity token', async () => {
    const answer = await app.inject({
      method: 'POST',
      url: '/open_api_apple_login',
      payload: { email: 'a@b.c', fname: 'A', lname: 'B', password: 'apple.000123' },
    });
    // A missing field is a malformed request, hence 400, whereas a token that is present but wrong
    // gets 401.
    expect(answer.statusCode).toBe(400);
  });
});

describe('Facebook sign-in', () => {
  it('signs in a member whom the Graph API vouches for', async () => {
    const answer = await facebook('fb-valid');
    expect(answer.statusCode).toBe(200);
    expect(answer.json().config.user).toMatchObject({
      user_firstName: 'Ravi',
      user_lastName: 'Silva',
    });
    // The second sign-in must find the member that the first one created.
    expect((await facebook('fb-valid')).json().config.user.userId).toBe(
      answer.json().config.user.userId,
    );
  });

  // The first two rows fail on the debug data, by `is_valid` and by the app id 999. The third has
  // a good token for user 555 but claims 556, and for the last the fake API itself answers 400.
  it.each([
    ['an invalid token', 'fb-expired', '555'],
    ['a token of another app', 'fb-other-app', '555'],
    ['another user id than the token’s', 'fb-valid', '556'],
    ['a token the Graph API does not know', 'fb-unknown', '555'],
  ])('refuses %s', async (_name, token, userId) => {
    const answer = await facebook(token, userId);
    expect(answer.statusCode).toBe(401);
    expect(answer.json().status).toBe(false);
  });
});

describe('providers that are not configured', () => {
  it('refuse every sign-in with 403', async () => {
    const bare = await makeApp({ seed: false, signInPerMinute: 10_000 });
    try {
      // The credentials are the ones that succeed elsewhere, so the 403 can only come from the
      // missing settings.
      const answers = await Promise.all([
        google(await sign(googleKey, googleClaims()), bare),
        apple(await sign(appleKey, appleClaims()), 'apple.000123', bare),
        facebook('fb-valid', '555', bare),
      ]);
      for (const answer of answers) {
        expect(answer.statusCode).toBe(403);
        expect(answer.json()).toEqual({ status: false, error: expect.any(String) });
      }
      // The app starts without seed data, so any row here would be a member created by a sign-in
      // that was refused.
      const members = await bare.db.selectFrom('members').select('id').execute();
      expect(members).toEqual([]);
    } finally {
      await bare.close();
    }
  });
});
