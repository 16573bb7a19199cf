import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { searchPlaces } from '../../db/gazetteer.js';
import { PLACE_SEARCH_BODY_LIMIT, placeSearchAnswer, placeSearchBody } from './schemas.js';

/** Places found by name, for the planting map's search box; open like the map's tiles. */
const placeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/open_api/api_search_places',
    {
      schema: { body: placeSearchBody, response: { 200: placeSearchAnswer } },
      bodyLimit: PLACE_SEARCH_BODY_LIMIT,
    },
    async (request) => ({
      status: true as const,
      places: await searchPlaces(app.reader, request.body.query, request.body.near),
    }),
  );
};

export default placeRoutes;
