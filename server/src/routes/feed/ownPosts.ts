/*
 * Two POST routes by which a member deletes a post or mutes its notifications. Each tries the
 * change first, with the member's id passed to the database call, and looks the post up only after
 * a failure, to choose the refusal.
 */
import { deletePost, findLivePost, mutePost } from '../../db/feedPosts.js';
import type { FamilyApp } from '../shared/family.js';
import { actionAnswer } from '../shared/schemas.js';
import { GONE, refused } from './refusals.js';
import { postBody } from './schemas.js';

/** What an author does with their own post: delete it, or hear no more of it. */
export function ownPostRoutes(app: FamilyApp): void {
  const { db, config } = app;

  app.post(
    '/forum_post/api_delete_forum_post',
    { schema: { body: postBody, response: { 200: actionAnswer } } },
    async (request) => {
      const postId = request.body.forum_post_id;
      const at = new Date(config.now()).toISOString();
      if (await deletePost(db, postId, request.memberId, at)) return { status: true };
      // A post that is still live was not deleted because it is another member's; otherwise it is
      // gone.
      return refused(request, (await findLivePost(db, postId)) ? 'feed.notYourPost' : GONE);
    },
  );

  app.post(
    '/notification/api_edit_forum_post_notification',
    { schema: { body: postBody, response: { 200: actionAnswer } } },
    async (request) => {
      const postId = request.body.forum_post_id;
      if (await mutePost(db, postId, request.memberId)) return { status: true };
      // Here a live post gets a refusal key of its own instead of GONE.
      return refused(request, (await findLivePost(db, postId)) ? 'feed.notificationsOff' : GONE);
    },
  );
}
