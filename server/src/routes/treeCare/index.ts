/*
 * Answers three POST routes: a paged list of the member's trees with totals, a change of a tree's
 * care status, and a read of that status. The list turns its cursor into one cut-off time, which
 * both the page query and the counts use. The two status routes receive a forum post id and must
 * first find the planting behind it, because statuses are stored and read by planting id. Refusals
 * carry `status: false` and an error text chosen for the request's language.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { plantingOfPost } from '../../db/plantings.js';
import {
  careCounts,
  careStatusOf,
  isCareStatus,
  setCareStatus,
  treesToCare,
} from '../../db/treeCare.js';
import { dueBefore } from '../shared/updateDue.js';
import { toCareCounts, toCareTree } from './answers.js';
import { decodeCursor, encodeCursor } from './cursor.js';
import {
  refusalAnswer,
  setStatusAnswer,
  setStatusBody,
  statusAnswer,
  statusBody,
  treesAnswer,
  treesBody,
} from './schemas.js';
import { say } from '../../i18n/index.js';

/** Trees in one page of the trees-to-care list. */
export const CARE_PAGE_SIZE = 50;

const NO_PROFILE = 'planting.noProfile';

/** The member's own trees to look after: which are due for a photo, and how each is doing. */
const treeCareRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, reader, config } = app;

  app.post(
    '/api_get_trees_to_care',
    { schema: { body: treesBody, response: { 200: treesAnswer, 400: refusalAnswer } } },
    async (request, reply) => {
      const { after } = request.body;
      // A null `after` asks for the first page: the clock is read here, once, and the position is
      // set to the start of the due part. Later pages take their instant from the decoded cursor
      // instead.
      const cursor =
        after === null
          ? { at: config.now(), part: 'due' as const, key: null, id: 0 }
          : decodeCursor(after);
      if (!cursor) {
        reply.code(400);
        return { status: false, error: say(request, 'care.unknownPage') };
      }
      // Derived from the cursor's instant, not the current time, so the page, the counts and each
      // tree's own due fields agree on what is due.
      const before = dueBefore(cursor.at, config.treeUpdateDays);
      const [page, counts] = await Promise.all([
        treesToCare(reader, request.memberId, before, cursor, CARE_PAGE_SIZE),
        careCounts(reader, request.memberId, before),
      ]);
      return {
        status: true,
        trees: page.trees.map((tree) =>
          toCareTree(tree, cursor.at, config.treeUpdateDays, config.baseUrl),
        ),
        next: page.next && encodeCursor({ ...page.next, at: cursor.at }),
        counts: toCareCounts(counts),
      };
    },
  );

  app.post(
    '/api_set_tree_status',
    {
      schema: {
        body: setStatusBody,
        response: { 200: setStatusAnswer, 400: refusalAnswer, 403: refusalAnswer },
      },
    },
    async (request, reply) => {
      const { forum_post_id: postId, care_status: status } = request.body;
      if (!isCareStatus(status)) {
        reply.code(400);
        return { status: false, error: say(request, 'care.unknownStatus') };
      }
      const tree = await plantingOfPost(reader, postId);
      if (!tree) {
        reply.code(400);
        return { status: false, error: say(request, NO_PROFILE) };
      }
      const set = await setCareStatus(db, {
        plantingId: tree.plantingId,
        memberId: request.memberId,
        status,
        at: new Date(config.now()).toISOString(),
      });
      // The handler makes no ownership check of its own: it passes `memberId` along with the write
      // and takes a falsy result to mean that the member is not the planter.
      if (!set) {
        reply.code(403);
        return { status: false, error: say(request, 'care.notPlanter') };
      }
      return { status: true, care_status: status };
    },
  );

  app.post(
    '/api_get_tree_status',
    { schema: { body: statusBody, response: { 200: statusAnswer } } },
    async (request) => {
      const tree = await plantingOfPost(reader, request.body.forum_post_id);
      const found = tree && (await careStatusOf(db, tree.plantingId));
      // Both a post without a planting and a planting without a status end here. The route
      // declares only a 200 answer, so the refusal keeps that code and still fills the required
      // `is_planter`.
      if (!tree || !found) {
        return { status: false, error: say(request, NO_PROFILE), is_planter: false };
      }
      return {
        status: true,
        care_status: found.careStatus,
        changed_at: found.changedAt ?? null,
        is_planter: tree.planterId === request.memberId,
      };
    },
  );
};

export default treeCareRoutes;
