import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { burnPasswordCheck, verifyPassword } from '../../auth/passwords.js';
import { ACCESS_TOKEN_SECONDS, rotateRefreshToken } from '../../auth/tokens.js';
import { clearFailures, isLocked, recordFailure } from '../../db/loginFailures.js';
import { findMemberByEmail, normaliseEmail } from '../../db/members.js';
import { signInLimit } from '../../plugins/rateLimits.js';
import { signInAnswer } from './answers.js';
import { oauthError, tokenAnswer, tokenBody } from './schemas.js';

const WRONG_LOGIN = {
  error: 'invalid_grant',
  error_description: 'The e-mail address or the password is not correct.',
};

/** The token endpoint: the password grant and the refresh of a session. */
const oauthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/oauth2/token',
    {
      config: signInLimit(app),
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
        const email = normaliseEmail(body.username);
        const now = app.config.now();
        // A held-back account is refused exactly like a wrong password, right password or not,
        // and for unknown e-mails too, so the answer tells nothing about who is a member.
        if (await isLocked(app.db, email, now)) return reply.code(401).send(WRONG_LOGIN);
        const member = await findMemberByEmail(app.db, email);
        const valid = member?.password_hash
          ? await verifyPassword(body.password, member.password_hash)
          : await burnPasswordCheck(body.password, app.config.scryptLogN);
        if (!member || !valid) {
          await recordFailure(app.db, email, now);
          return reply.code(401).send(WRONG_LOGIN);
        }
        await clearFailures(app.db, email);
        return signInAnswer(app, member);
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
            error_description: 'Your session has ended. Please sign in again.',
          };
        }
        return { ...pair, token_type: 'bearer', expires_in: ACCESS_TOKEN_SECONDS };
      }

      return reply.code(400).send({
        error: 'unsupported_grant_type',
        error_description: 'grant_type must be "password" or "refresh_token"',
      });
    },
  );
};

export default oauthRoutes;
