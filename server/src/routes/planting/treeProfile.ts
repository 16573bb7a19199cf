import type { Static } from 'typebox';
import { loadPosts } from '../../db/feedPosts.js';
import { treeOfPost } from '../../db/plantings.js';
import { ReadCache } from '../../db/reader.js';
import { languageOf, say } from '../../i18n/index.js';
import { POST_COMMENT_LIMIT, toForumPost } from '../feed/answers.js';
import type { FamilyApp } from '../shared/family.js';
import { updateDueAt } from '../shared/updateDue.js';
import { profileAnswer, profileBody } from './schemas.js';

type ProfileAnswer = Static<typeof profileAnswer>;

/** A tree's profile: its planting's posts, names and verification, and whether an update is due. */
export function treeProfileRoute(app: FamilyApp): void {
  const { reader, config } = app;
  // By member, post and language; `alertAt` is when the answer's "update due" turns true.
  const profilesByViewer = new ReadCache<string, { answer: ProfileAnswer; alertAt: number }>(
    reader,
    10_000,
  );

  app.post(
    '/api_get_tree_profile',
    { schema: { body: profileBody, response: { 200: profileAnswer } } },
    async (request) => {
      // An unknown post's answer carries a refusal in the member's language.
      const language = languageOf(request.headers['accept-language']);
      const key = `${request.memberId}:${request.body.forum_post_id}:${language}`;
      const found = profilesByViewer.get(key);
      if (found.value && config.now() < found.value.alertAt) return found.value.answer;
      const planting = await treeOfPost(reader, request.body.forum_post_id);
      // A rejected planting is its planter's alone to see.
      const tree =
        planting?.verification === 'rejected' && planting.planterId !== request.memberId
          ? undefined
          : planting;
      if (!tree) {
        const answer = {
          status: false,
          error: say(request, 'planting.noProfile'),
          forumPosts: [],
          localName: null,
          localNameSi: null,
          localNameTa: null,
          englishName: null,
          isRareTree: null,
          isAlertGenerated: false,
          repeatNumber: 0,
        };
        profilesByViewer.set(key, { answer, alertAt: Infinity }, found.version);
        return answer;
      }
      const { posts } = tree;
      const views = await loadPosts(
        reader,
        posts.map((post) => post.id),
        request.memberId,
        POST_COMMENT_LIMIT,
      );
      const newest = posts.at(-1)?.created_at ?? tree.plantedAt;
      const alertAt = updateDueAt(newest, config.treeUpdateDays);
      const answer = {
        status: true,
        forumPosts: views.map((post) => toForumPost(post, config.baseUrl)),
        localName: tree.localName,
        localNameSi: tree.localNameSi,
        localNameTa: tree.localNameTa,
        englishName: tree.englishName === '' ? null : tree.englishName,
        isRareTree: tree.isRare === 1,
        isAlertGenerated: config.now() > alertAt,
        // The planting post counts as the first photo, so the update due is the next one.
        repeatNumber: posts.length,
        verification: {
          status: tree.verification,
          reason: tree.verificationReason,
          at: tree.verifiedAt,
        },
      };
      // Kept until the next commit, or until the alert is due, which no commit announces.
      profilesByViewer.set(
        key,
        { answer, alertAt: answer.isAlertGenerated ? Infinity : alertAt },
        found.version,
      );
      return answer;
    },
  );
}
