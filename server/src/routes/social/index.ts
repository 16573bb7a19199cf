import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { createVerifiers, SignInRefused, type VerifiedIdentity } from '../../auth/social.js';
import { SessionRefused } from '../../auth/tokens.js';
import { memberForIdentity } from '../../db/identities.js';
import { say, type Asking } from '../../i18n/index.js';
import { signInLimit } from '../../plugins/rateLimits.js';
import { signInAnswer, type SignInAnswer } from '../oauth/answers.js';
import { appleBody, facebookBody, googleBody, response } from './schemas.js';

/** Sign-in with Google, Facebook or Apple: the identity comes only from what the provider signed. */
const socialRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const verify = createVerifiers(app.config);

  async function signIn(
    request: Asking,
    reply: FastifyReply,
    identity: () => Promise<VerifiedIdentity>,
  ): Promise<SignInAnswer | void> {
    try {
      const member = await memberForIdentity(app.db, await identity(), app.config.now());
      return await signInAnswer(app, member);
    } catch (error) {
      // The account was deleted while the provider's answer was checked.
      if (error instanceof SessionRefused) {
        return void reply
          .code(401)
          .send({ status: false, error: say(request, 'signIn.accountChanged') });
      }
      if (!(error instanceof SignInRefused)) throw error;
      reply.code(error.status).send({ status: false, error: say(request, error.text) });
    }
  }

  app.post(
    '/open_api_google_login',
    { config: signInLimit(app), schema: { body: googleBody, response } },
    (request, reply) => signIn(request, reply, () => verify.google(request.body.idtoken)),
  );

  app.post(
    '/open_api_fb_login',
    { config: signInLimit(app), schema: { body: facebookBody, response } },
    (request, reply) =>
      signIn(request, reply, () => verify.facebook(request.body.accessToken, request.body.userID)),
  );

  app.post(
    '/open_api_apple_login',
    { config: signInLimit(app), schema: { body: appleBody, response } },
    (request, reply) =>
      signIn(request, reply, async () => {
        const { fname, lname, password, identityToken } = request.body;
        const identity = await verify.apple(identityToken, password);
        // Apple hands the name to the app once, at the first sign-in; it is not in the token.
        // The e-mail of the body is not trusted: only the token's verified one counts.
        return {
          ...identity,
          firstName: fname?.trim() || null,
          lastName: lname?.trim() || null,
        };
      }),
  );
};

export default socialRoutes;
