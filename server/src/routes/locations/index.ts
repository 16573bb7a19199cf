import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { treesInBox } from '../../db/treeLocations.js';
import { compressed } from '../../plugins/compression.js';
import { treeLocationsBody } from './schemas.js';

/** The planted trees inside a map box, for the footprint map. */
const locationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { reader } = app;

  // A box whose south-west longitude lies east of its north-east one crosses the 180th
  // meridian. South above north is no box at all: refused.
  app.post(
    '/forum_post/api_get_all_tree_locations_with_boundry',
    {
      // The trees come as JSON the database wrote (see treesInBox), in the shape of
      // `treeLocationsAnswer`, which the tests hold them to: no serializer runs over them.
      schema: { body: treeLocationsBody },
      // Box answers are read afresh for each request: compressed cheaply, large ones off the loop.
      ...compressed('own'),
    },
    async (request, reply) => {
      const body = request.body;
      if (body.southwestLat > body.norteastLat) {
        return reply.code(400).send({
          status: false,
          error: 'invalid_request',
          error_description: 'the south-west corner lies north of the north-east corner',
        });
      }
      const answer = await treesInBox(
        reader,
        {
          south: body.southwestLat,
          west: body.southwestLon,
          north: body.norteastLat,
          east: body.norteastLon,
        },
        body.group,
      );
      return reply.type('application/json; charset=utf-8').send(answer);
    },
  );
};

export default locationRoutes;
