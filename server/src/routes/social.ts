/*
 * Registers three POST routes that trade a provider's proof of identity for this server's own
 * sign-in answer. Each route checks the shape of its body, then hands `signIn` a function that
 * verifies the token. `signIn` runs it, looks up the member for the verified identity and builds
 * the answer, so the three differ only in how the identity is obtained. The verifiers are made
 * once, when the routes are registered, and shared by the requests.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createVerifiers, SignInRefused, type VerifiedIdentity } from '../auth/social.js';
import { memberForIdentity } from '../db/identities.js';
import { signInLimit } from '../plugins/rateLimits.js';
import { signInAnswer, signInAnswerSchema } from './signInAnswer.js';

const refusal = {
  type: 'object',
  properties: { status: { type: 'boolean' }, error: { type: 'string' } },
} as const;

/**
 * Fastify matches '4xx' and '5xx' to a whole class of codes, so whatever status a refusal carries,
 * its body is serialized with the same two members.
 */
const response = { 200: signInAnswerSchema, '4xx': refusal, '5xx': refusal };
const token = { type: 'string', minLength: 1, maxLength: 8192 } as const;
const name = { type: 'string', maxLength: 200 } as const;

/** Sign-in with Google, Facebook or Apple: the identity comes only from what the provider signed. */
export default async function socialRoutes(app: FastifyInstance): Promise<void> {
  const verify = createVerifiers(app.config);

  // Takes a function rather than a finished identity, so that the verification runs inside the
  // `try` and its refusal is caught here.
  async function signIn(
    reply: FastifyReply,
    identity: () => Promise<VerifiedIdentity>,
  ): Promise<unknown> {
    try {
      const member = await memberForIdentity(app.db, await identity(), app.config.now());
      return await signInAnswer(app, member);
    } catch (error) {
      // Only a refused sign-in becomes an answer with its own status and message; another failure,
      // such as a database error, goes on to Fastify's error handling.
      if (!(error instanceof SignInRefused)) throw error;
      return reply.code(error.status).send({ status: false, error: error.message });
    }
  }

  app.post<{ Body: { accesstoken?: string; idtoken: string } }>(
    '/open_api_google_login',
    {
      config: signInLimit(app),
      schema: {
        body: {
          type: 'object',
          required: ['idtoken'],
          properties: { accesstoken: { type: 'string', maxLength: 8192 }, idtoken: token },
        },
        response,
      },
    },
    (request, reply) => signIn(reply, () => verify.google(request.body.idtoken)),
  );

  // `userID` stays text because an id of up to 32 digits would lose precision as a JavaScript
  // number.
  app.post<{ Body: { accessToken: string; userID: string } }>(
    '/open_api_fb_login',
    {
      config: signInLimit(app),
      schema: {
        body: {
          type: 'object',
          required: ['accessToken', 'userID'],
          properties: { accessToken: token, userID: { type: 'string', pattern: '^[0-9]{1,32}$' } },
        },
        response,
      },
    },
    (request, reply) =>
      signIn(reply, () => verify.facebook(request.body.accessToken, request.body.userID)),
  );

  app.post<{
    Body: {
      email?: string;
      fname?: string;
      lname?: string;
      password: string;
      identityToken: string;
    };
  }>(
    '/open_api_apple_login',
    {
      config: signInLimit(app),
      schema: {
        body: {
          type: 'object',
          required: ['password', 'identityToken'],
          properties: {
            email: { type: 'string', maxLength: 320 },
            fname: name,
            lname: name,
            password: { type: 'string', minLength: 1, maxLength: 200 },
            identityToken: token,
          },
        },
        response,
      },
    },
    (request, reply) =>
      signIn(reply, async () => {
        // A blank name counts as absent: "  " trims to an empty string, which `||` turns into
        // null. Both names are set after the spread, so they replace names already on the
        // identity.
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
}
