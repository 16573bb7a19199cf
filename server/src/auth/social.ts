import { createRemoteJWKSet, errors, jwtVerify, type JWTPayload } from 'jose';
import type { VerifiedIdentity } from '../db/identities.js';
import { format, message, type Message } from '../i18n/index.js';
import type { Config } from '../config.js';

export type { VerifiedIdentity };

export type Provider = VerifiedIdentity['provider'];

/**
 * A sign-in that is refused; `status` is the HTTP status of the answer, `text` what the member
 * is told (`message` is the same in English, for the log).
 */
export class SignInRefused extends Error {
  constructor(
    readonly status: 401 | 403 | 503,
    readonly text: Message,
  ) {
    super(format('en', text.key, text.values));
  }
}

const NOT_VERIFIED = message('signIn.notVerified');
const UNAVAILABLE = message('signIn.serviceUnavailable');
const TIMEOUT_MS = 10_000;

function notConfigured(name: string): SignInRefused {
  return new SignInRefused(403, message('signIn.serviceOff', { service: name }));
}

/** Bad tokens are refusals; a provider that cannot be reached is an outage, not the member's fault. */
function refusalFor(error: unknown): SignInRefused {
  // Must come first: a refusal is not a `JOSEError`, so Apple's 401 for a wrong user id would
  // otherwise turn into a 503.
  if (error instanceof SignInRefused) return error;
  // A failed fetch is no `JOSEError`, and jose reports a key set answer other than 200 under its
  // generic code. An expired token has a code of its own, so it gives 401.
  const outage =
    error instanceof errors.JWKSTimeout ||
    !(error instanceof errors.JOSEError) ||
    error.code === 'ERR_JOSE_GENERIC';
  return outage ? new SignInRefused(503, UNAVAILABLE) : new SignInRefused(401, NOT_VERIFIED);
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function verifiedEmail(payload: JWTPayload): string | null {
  // The claim may arrive as a boolean or as a string. Without it the e-mail is null, but the
  // sign-in still succeeds.
  const verified = payload.email_verified === true || payload.email_verified === 'true';
  return verified ? text(payload.email) : null;
}

export interface SocialVerifiers {
  google(idToken: string): Promise<VerifiedIdentity>;
  facebook(accessToken: string, userId: string): Promise<VerifiedIdentity>;
  apple(identityToken: string, appleUserId: string): Promise<VerifiedIdentity>;
}

export function createVerifiers(config: Config): SocialVerifiers {
  // Key sets are fetched on first use and cached by jose; a token with an unknown key id
  // makes it fetch again (at most every 30 s), which follows the providers' key rotation.
  const googleKeys = createRemoteJWKSet(new URL(config.google.jwksUrl), {
    timeoutDuration: TIMEOUT_MS,
  });
  const appleKeys = createRemoteJWKSet(new URL(config.apple.jwksUrl), {
    timeoutDuration: TIMEOUT_MS,
  });
  // Called for each check, so that expiry is judged by the configured clock at that moment.
  const currentDate = () => new Date(config.now());

  async function graph(path: string, params: Record<string, string>): Promise<unknown> {
    // A relative path replaces whatever follows the last slash of `graphUrl`: "me" keeps a version
    // segment only if the URL ends in a slash.
    const url = new URL(path, config.facebook.graphUrl);
    for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
    let answer: Response;
    try {
      answer = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
    } catch {
      throw new SignInRefused(503, UNAVAILABLE);
    }
    // Tested before `ok`, which is false for a 5xx too and would blame the token for an outage.
    if (answer.status >= 500) throw new SignInRefused(503, UNAVAILABLE);
    // The Graph API answers a bad or expired token with a 4xx and an error object.
    if (!answer.ok) throw new SignInRefused(401, NOT_VERIFIED);
    // The timeout also covers reading the body, so a stalled answer ends here like one that is not
    // JSON.
    try {
      return await answer.json();
    } catch {
      throw new SignInRefused(503, UNAVAILABLE);
    }
  }

  return {
    async google(idToken) {
      if (config.google.clientIds.length === 0) throw notConfigured('Google');
      try {
        const { payload } = await jwtVerify(idToken, googleKeys, {
          audience: config.google.clientIds,
          issuer: ['accounts.google.com', 'https://accounts.google.com'],
          algorithms: ['RS256'],
          requiredClaims: ['sub', 'exp'],
          currentDate: currentDate(),
        });
        // `requiredClaims` rejects a token without `sub`, which the `!` below relies on.
        return {
          provider: 'google',
          subject: payload.sub!,
          email: verifiedEmail(payload),
          firstName: text(payload.given_name),
          lastName: text(payload.family_name),
        };
      } catch (error) {
        throw refusalFor(error);
      }
    },

    async facebook(accessToken, userId) {
      const { appId, appSecret } = config.facebook;
      if (!appId || !appSecret) throw notConfigured('Facebook');
      const debug = (await graph('debug_token', {
        input_token: accessToken,
        access_token: `${appId}|${appSecret}`,
      })) as { data?: { is_valid?: unknown; app_id?: unknown; user_id?: unknown } };
      const data = debug.data;
      // The token must have been issued to this app: one that the same member gave to another app
      // is valid too, but has a different `app_id`. `String` lets numeric ids match.
      if (
        data?.is_valid !== true ||
        String(data.app_id) !== appId ||
        String(data.user_id) !== userId
      ) {
        throw new SignInRefused(401, NOT_VERIFIED);
      }
      const me = (await graph('me', {
        fields: 'id,email,first_name,last_name',
        access_token: accessToken,
      })) as { id?: unknown; email?: unknown; first_name?: unknown; last_name?: unknown };
      // Ties the name and e-mail to the user id already confirmed for the token.
      if (String(me.id) !== userId) throw new SignInRefused(401, NOT_VERIFIED);
      return {
        provider: 'facebook',
        subject: userId,
        // The Graph API hands out only a confirmed address, and only with the member's consent.
        email: text(me.email),
        firstName: text(me.first_name),
        lastName: text(me.last_name),
      };
    },

    async apple(identityToken, appleUserId) {
      if (!config.apple.bundleId) throw notConfigured('Apple');
      try {
        const { payload } = await jwtVerify(identityToken, appleKeys, {
          audience: config.apple.bundleId,
          issuer: 'https://appleid.apple.com',
          algorithms: ['RS256'],
          requiredClaims: ['sub', 'exp'],
          currentDate: currentDate(),
        });
        // The identifier the app sends must be the one Apple signed for.
        if (payload.sub !== appleUserId) throw new SignInRefused(401, NOT_VERIFIED);
        return {
          provider: 'apple',
          subject: payload.sub,
          email: verifiedEmail(payload),
          firstName: null,
          lastName: null,
        };
      } catch (error) {
        throw refusalFor(error);
      }
    },
  };
}
