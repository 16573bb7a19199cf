import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PhotoHasher } from '../../media/photoHash.js';
import { catalogueRoutes } from './catalogue.js';
import { newPlantingRoute } from './newPlanting.js';
import { recentPlantingsRoute } from './recentPlantings.js';
import { treeProfileRoute } from './treeProfile.js';
import { treeUpdateRoute } from './treeUpdate.js';

export { MAX_TREE_NAME_LENGTH } from './catalogue.js';
export { RECENT_PLANTINGS_LIMIT, RECENT_PLANTINGS_MS } from './recentPlantings.js';
export { MAX_UPDATE_PHOTOS } from './treeUpdate.js';

/** The tree catalogue, members' proposals, plantings, tree profiles and their update photos. */
const plantingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Every planting and update photo is hashed as it is stored, to find copies of it later.
  const hasher = new PhotoHasher();
  app.addHook('onClose', () => hasher.close());

  catalogueRoutes(app);
  newPlantingRoute(app, hasher);
  treeProfileRoute(app);
  recentPlantingsRoute(app);
  treeUpdateRoute(app, hasher);
};

export default plantingRoutes;
