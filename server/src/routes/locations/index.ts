import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isPostgres } from '../../db/dialect.js';
import { CellTiles } from '../../db/cellTiles.js';
import { ReadCache } from '../../db/reader.js';
import { TREE_LOCATION_CAP, treesInBox, WIDE_BOX_TREES, type Box } from '../../db/treeLocations.js';
import { TreeTiles } from '../../db/treeTiles.js';
import { compressed } from '../../plugins/compression.js';
import { treeLocationsBody } from './schemas.js';

const KEPT_BOXES = 64;
const KEPT_BOX_BYTES = 2 * 1024 * 1024;
/** The share of the map's memory (KELVO_MAP_TILE_MB) that the kept cells may take. */
const CELL_SHARE = 1 / 8;

/** The planted trees inside a map box, for the footprint map. */
const locationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { reader } = app;
  // The trees of the tiles that boxes asked for, kept across commits: a write forgets only the
  // tiles it touched, so a new box near others asked before needs no database.
  const cellBytes = Math.floor(app.config.mapTileBytes * CELL_SHARE);
  const tiles = new TreeTiles(
    reader,
    isPostgres(app.db) ? 'postgres' : 'sqlite',
    app.config.mapTileBytes - cellBytes,
  );
  // A city's box, wider than a phone's view of every tree, is answered by cells: their records
  // are kept the same way, forgotten with the tiles a write touched.
  const cells = new CellTiles(reader, tiles, cellBytes);
  // Boxes asked again before the next commit (a map reopened, a phone that pans back, many
  // phones over one town) are answered from memory; a box still being read is read once for
  // all who ask meanwhile. Only answers up to KEPT_BOX_BYTES are kept, so the cache stays
  // under KEPT_BOXES × KEPT_BOX_BYTES.
  const kept = new ReadCache<string, Buffer>(reader, KEPT_BOXES);
  const reading = new Map<string, Promise<Buffer>>();
  function boxAnswer(box: Box, group: number): Promise<Buffer> {
    const key = `${box.south},${box.west},${box.north},${box.east},${group}`;
    const found = kept.get(key);
    if (found.value) return Promise.resolve(found.value);
    // A read begun before a commit must not answer those who ask after it: shared by version.
    const shared = found.version === null ? null : `${found.version}|${key}`;
    const pending = shared && reading.get(shared);
    if (pending) return pending;
    const read = treesInBox(
      reader,
      box,
      group,
      TREE_LOCATION_CAP,
      WIDE_BOX_TREES,
      tiles,
      cells,
    ).then(
      (answer) => {
        if (shared) reading.delete(shared);
        if (answer.length <= KEPT_BOX_BYTES) kept.set(key, answer, found.version);
        return answer;
      },
      (error: unknown) => {
        if (shared) reading.delete(shared);
        throw error;
      },
    );
    if (shared) reading.set(shared, read);
    return read;
  }

  // A box whose south-west longitude lies east of its north-east one crosses the 180th
  // meridian. South above north is no box at all: refused.
  app.post(
    // "boundry": wire name; the app and its older versions use it
    '/forum_post/api_get_all_tree_locations_with_boundry',
    {
      // The trees come as JSON the database wrote (see treesInBox), in the shape of
      // `treeLocationsAnswer`, which the tests hold them to: no serializer runs over them.
      schema: { body: treeLocationsBody },
      // Box answers repeat less than the feed's: compressed cheaply, large ones off the loop.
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
      const answer = await boxAnswer(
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
