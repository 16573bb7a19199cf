/*
 * Two POST routes: one sets or clears the asking member's like on a post, the other lists who
 * likes it. Both go straight to `db` and keep nothing between requests, and both refuse with GONE
 * under `status: false`.
 */
import { findLivePost } from '../../db/feedPosts.js';
import { listLikers, setLike } from '../../db/feedReactions.js';
import { MAX_LIST_ITEMS } from '../../limits.js';
import type { FamilyApp } from '../shared/family.js';
import { actionAnswer } from '../shared/schemas.js';
import { GONE, refused } from './refusals.js';
import { likeBody, likersAnswer, postBody } from './schemas.js';

/** Liking a post, and the list of who liked it. */
export function likeRoutes(app: FamilyApp): void {
  const { db, config } = app;

  app.post(
    '/forum_post/api_set_like_forum_post',
    { schema: { body: likeBody, response: { 200: actionAnswer } } },
    async (request) => {
      const { forum_post_id, like_status } = request.body;
      const at = new Date(config.now()).toISOString();
      // The schema admits only 0 and 1, so 1 gives true and 0 gives false.
      const done = await setLike(db, forum_post_id, request.memberId, like_status === 1, at);
      return done ? { status: true } : refused(request, GONE);
    },
  );

  app.post(
    '/forum_post/api_get_liked_users',
    { schema: { body: postBody, response: { 200: likersAnswer } } },
    async (request) => {
      const postId = request.body.forum_post_id;
      const likers = await listLikers(db, postId, MAX_LIST_ITEMS);
      // Built before the outcome is known, because `likersAnswer` requires `likes_array` in a
      // refusal too.
      const answer = {
        likes_array: likers.map((liker) => ({
          likedBy_id: liker.id,
          likedBy_firstName: liker.firstName,
          likedBy_lastName: liker.lastName,
        })),
      };
      // A list with likers is answered at once; only an empty one costs a second read, which tells
      // a live post nobody likes from a missing one.
      if (likers.length > 0 || (await findLivePost(db, postId))) return { status: true, ...answer };
      return { ...refused(request, GONE), ...answer };
    },
  );
}
