import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { commentRoutes } from './comments.js';
import { feedAnswerRoutes } from './feeds.js';
import { likeRoutes } from './likes.js';
import { onePostRoute } from './onePost.js';
import { ownPostRoutes } from './ownPosts.js';
import { viewerReads } from './viewers.js';

export { MAX_COMMENT_LENGTH } from './comments.js';

/** The feed, its posts and the reactions to them. */
const feedRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The blocks, hidden posts and likes of each member, read once for all the family's answers.
  const viewers = viewerReads(app.reader);

  feedAnswerRoutes(app, viewers);
  onePostRoute(app, viewers);
  likeRoutes(app);
  commentRoutes(app, viewers);
  ownPostRoutes(app);
};

export default feedRoutes;
