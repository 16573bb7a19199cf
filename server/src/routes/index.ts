/**
 * Every route family, registered in one place.
 *
 * A family is a folder `routes/<family>/` with
 *   - `schemas.ts`: TypeBox schemas of its bodies and answers (the route types come from these),
 *   - `answers.ts`: the mappers from repository rows to answers, when the family has any,
 *   - `index.ts`: a `FastifyPluginAsyncTypebox` as its default export, declaring the routes.
 *
 * To add a family, write that folder and add its plugin to one of the lists below:
 *   - `API_FAMILIES`: routes for signed-in members. They are registered under the "/api" prefix
 *     (declare "/api_feed", it answers at "/api/api_feed") inside one scoped plugin that runs the
 *     bearer check first, so `request.memberId` is always the signed-in member there and no
 *     route can forget the check.
 *   - `OPEN_FAMILIES`: routes that anyone may call (sign-in, registration, visitor figures,
 *     place search),
 *     declared with their full path.
 *   - `FILE_FAMILIES`: routes that anyone may call for stored bytes (the photos), which answer
 *     alike in every language; declared with their full path.
 * To add a route, declare it in its family's `index.ts` with `schema: { body, response }`
 * taken from `schemas.ts`; body and answer types follow from the schema.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import consoleRoutes from './console/index.js';
import verificationRoutes from './console/verification.js';
import exportRoutes from './console/exports.js';
import feedRoutes from './feed/index.js';
import groupRoutes from './groups/index.js';
import locationRoutes from './locations/index.js';
import mediaRoutes from './media/index.js';
import moderationRoutes from './moderation/index.js';
import notificationRoutes from './notifications/index.js';
import oauthRoutes from './oauth/index.js';
import passwordResetRoutes from './passwordReset/index.js';
import openRoutes from './open/index.js';
import placeRoutes from './places/index.js';
import plantingRoutes from './planting/index.js';
import profileRoutes from './profile/index.js';
import registrationRoutes from './registration/index.js';
import socialRoutes from './social/index.js';
import treeCareRoutes from './treeCare/index.js';

type Family = FastifyPluginAsyncTypebox;

/** Families for signed-in members, answering under "/api". */
const API_FAMILIES: Family[] = [
  feedRoutes,
  notificationRoutes,
  groupRoutes,
  locationRoutes,
  plantingRoutes,
  profileRoutes,
  moderationRoutes,
  treeCareRoutes,
  consoleRoutes,
  verificationRoutes,
  exportRoutes,
];

/** Families open to anyone. */
const OPEN_FAMILIES: Family[] = [
  oauthRoutes,
  socialRoutes,
  openRoutes,
  registrationRoutes,
  passwordResetRoutes,
  placeRoutes,
];

/** Families that answer stored bytes (photos), the same to anyone in any language. */
const FILE_FAMILIES: Family[] = [mediaRoutes];

export const API_PREFIX = '/api';

/**
 * Every route here may answer in the language of the request's `Accept-Language` (a refusal's
 * text, the notifications), so a cache between server and phone must keep one answer per
 * language. The compression hooks, which run after this one, add their `Accept-Encoding`.
 */
function varyByLanguage(scope: FastifyInstance): void {
  scope.addHook('onSend', async (_request, reply) => {
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, Accept-Language` : 'Accept-Language');
  });
}

async function registerRoutes(app: FastifyInstance): Promise<void> {
  for (const family of FILE_FAMILIES) await app.register(family);
  for (const family of OPEN_FAMILIES) {
    await app.register(async (open) => {
      varyByLanguage(open);
      await open.register(family);
    });
  }
  await app.register(
    async (api) => {
      varyByLanguage(api);
      api.addHook('onRequest', api.authenticate);
      for (const family of API_FAMILIES) await api.register(family);
    },
    { prefix: API_PREFIX },
  );
}

/**
 * Every family, after what they take from the root: the parsers, the error handler and the
 * request hooks of the body budget and CORS (a scope takes those of its parent as it is made),
 * the compression hook (it sees only routes declared after it), the decorators the handlers
 * call and the sign-in paths' rate limit.
 */
export default fp(registerRoutes, {
  name: 'kelvo-routes',
  dependencies: [
    'kelvo-settings',
    'kelvo-errors',
    'kelvo-json',
    'kelvo-compression',
    'kelvo-database',
    'kelvo-auth',
    'kelvo-body-budget',
    'kelvo-media',
    'kelvo-idempotency',
    'kelvo-mail',
    'kelvo-cors',
    '@fastify/rate-limit',
  ],
  fastify: '5.x',
});
