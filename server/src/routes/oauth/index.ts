/*
 * Serves the token endpoint, which turns a password or a refresh token into a new token pair. The
 * password path first looks for earlier failures, then checks the hash, settles the failure count
 * and opens the session through `signInAnswer`. The refresh path only rotates the token. A wrong
 * login is answered with 401, an ended session with 200.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { clearFailures, heldForMs, recordFailure, sendHeld } from '../../auth/backoff.js';
import { isKnownAddress, rememberAddress } from '../../auth/knownAddresses.js';
import { ServerBusy } from '../../auth/passwordGate.js';
import { SignInRefused } from '../../auth/social.js';
import { ACCESS_TOKEN_SECONDS, SessionRefused, rotateRefreshToken } from '../../auth/tokens.js';
import { findMemberByEmail, normaliseEmail, replacePasswordHash } from '../../db/members.js';
import { say, type Asking } from '../../i18n/index.js';
import { tokenEndpointLimit } from '../../plugins/rateLimits.js';
import { signInAnswer } from './answers.js';
import { oauthError, tokenAnswer, tokenBody } from './schemas.js';

const wrongLogin = (request: Asking) => ({
  error: 'invalid_grant',
  error_description: say(request, 'signIn.wrongLogin'),
});

/**
 * Replaces an older or cheaper hash, unless the password changed meanwhile; a busy server leaves
 * that to the next sign-in. Answers the hash the member's row holds now, as far as it knows.
 */
async function rehash(
  app: Pick<FastifyInstance, 'passwords' | 'db'>,
  memberId: number,
  password: string,
  checked: string,
): Promise<string> {
  try {
    const passwordHash = await app.passwords.hash(password);
    const replaced = await replacePasswordHash(app.db, memberId, passwordHash, checked);
    // When nothing was replaced, the checked hash may already be out of date; `signInAnswer` then
    // gets it and can end in `SessionRefused`.
    return replaced ? passwordHash : checked;
  } catch (error) {
    // Only a busy server is tolerated, since the password was already found right; other errors go
    // on to the caller.
    if (!(error instanceof ServerBusy)) throw error;
    return checked;
  }
}

/** The token endpoint: the password grant and the refresh of a session. */
const oauthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/oauth2/token',
    {
      config: tokenEndpointLimit(app),
      schema: { body: tokenBody, response: { 200: tokenAnswer, '4xx': oauthError } },
    },
    async (request, reply) => {
      const body = request.body;
      if (body.grant_type === 'password') {
        if (body.username === undefined || body.password === undefined) {
          return reply.code(400).send({
            error: 'invalid_request',
            error_description: 'username and password are required',
          });
        }
        // Comes before the database reads and the failure count, so a refusal here costs neither.
        app.passwords.refuseIfFull();
        // Reading, recording and clearing failures share this key; the normalised e-mail makes
        // different spellings count as one account.
        const key = { account: normaliseEmail(body.username), address: request.ip };
        const now = app.config.now();
        // Held back for unknown e-mails too, so the answer tells nothing about who is a member.
        const knownAddress = await isKnownAddress(app.db, app.tokens.key, key, now);
        const held = await heldForMs(app.db, key, now, { knownAddress });
        if (held > 0) return sendHeld(reply, held);
        const member = await findMemberByEmail(app.db, key.account);
        // Runs without a member too, with an undefined hash: an unknown e-mail, a member without a
        // password and a wrong password all end in the same counted 401.
        const check = await app.passwords.check(body.password, member?.password_hash);
        if (!member?.password_hash || !check.valid) {
          await recordFailure(app.db, key, now);
          return reply.code(401).send(wrongLogin(request));
        }
        // Settled before the session opens, so a suspended member with the right password is
        // refused below without a failure counted.
        await clearFailures(app.db, key);
        await rememberAddress(app.db, app.tokens.key, key, now);
        let checked = member.password_hash;
        // After a rehash the row holds the new hash, so that one must be passed on; the old one
        // would look like a password changed meanwhile.
        if (check.rehash) checked = await rehash(app, member.id, body.password, checked);
        try {
          return await signInAnswer(app, member, checked);
        } catch (error) {
          // Right a moment ago, but changed (or the account deleted) before the session began.
          if (error instanceof SessionRefused) return reply.code(401).send(wrongLogin(request));
          if (error instanceof SignInRefused) {
            // `signInAnswer` throws this with 403 for a suspension; here only its text is used,
            // under 401.
            return reply
              .code(401)
              .send({ error: 'invalid_grant', error_description: say(request, error.text) });
          }
          throw error;
        }
      }

      if (body.grant_type === 'refresh_token') {
        if (body.refresh_token === undefined) {
          return reply
            .code(400)
            .send({ error: 'invalid_request', error_description: 'refresh_token is required' });
        }
        const pair = await rotateRefreshToken(app.tokens, body.refresh_token);
        // The client reads a refusal from a 200 answer carrying `error`.
        if (!pair) {
          return {
            error: 'invalid_grant',
            error_description: say(request, 'signIn.sessionEnded'),
          };
        }
        // No `config` with the user here, unlike a sign-in: this path never loads the member.
        return { ...pair, token_type: 'bearer', expires_in: ACCESS_TOKEN_SECONDS };
      }

      // The schema takes any short text as `grant_type`, so unknown grants get as far as this.
      return reply.code(400).send({
        error: 'unsupported_grant_type',
        error_description: 'grant_type must be "password" or "refresh_token"',
      });
    },
  );
};

export default oauthRoutes;
