import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { searchPlaces } from '../../db/gazetteer.js';
import { MinuteBudget, overBudget } from '../../plugins/rateLimits.js';
import {
  PLACE_SEARCH_BODY_LIMIT,
  placeSearchAnswer,
  placeSearchBody,
  placeSearchRefusal,
} from './schemas.js';
import { message } from '../../i18n/index.js';

/** Places found by name, for the planting map's search box; open like the map's tiles. */
const placeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Open to anyone, so counted by address: a flood from one would otherwise take the read
  // threads (and the database) from every other route.
  const searches = new MinuteBudget(app.config.placeSearchesPerMinute, app.config.now);
  app.post(
    '/open_api/api_search_places',
    {
      schema: {
        body: placeSearchBody,
        response: { 200: placeSearchAnswer, 429: placeSearchRefusal },
      },
      bodyLimit: PLACE_SEARCH_BODY_LIMIT,
    },
    async (request, reply) => {
      const waitMs = searches.take(request.ip);
      if (waitMs > 0) {
        return overBudget(reply, waitMs, message('limits.placeSearches'));
      }
      return {
        status: true as const,
        places: await searchPlaces(app.reader, request.body.query, request.body.near),
      };
    },
  );
};

export default placeRoutes;
