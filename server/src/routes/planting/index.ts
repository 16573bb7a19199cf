import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import { findTree, listCatalogue, localNameTaken, proposeTree } from '../../db/catalogue.js';
import { loadPosts } from '../../db/feedPosts.js';
import { isUniqueViolation } from '../../db/idempotency.js';
import { ReadCache } from '../../db/reader.js';
import {
  addTreeUpdate,
  createPlanting,
  mayPostTo,
  plantingOfPost,
  postsOfPlanting,
  recentPlantingsOf,
  treeOfPost,
} from '../../db/plantings.js';
import { photoBodyLimit } from '../../limits.js';
import { checkPhoto } from '../../media/photoCheck.js';
import { PhotoHasher } from '../../media/photoHash.js';
import { flagDuplicate, storePhotoHashes } from '../../db/duplicates.js';
import { languageOf, say, type Message, type MessageKey } from '../../i18n/index.js';
import { MediaError } from '../../media/store.js';
import { compressed } from '../../plugins/compression.js';
import { nativeSerializer } from '../shared/answers.js';
import { updateDueAt } from '../shared/updateDue.js';
import { keptAnswers } from '../shared/keptAnswers.js';
import { storeCountedPhotos, waitText } from '../shared/storedPhotos.js';
import { POST_COMMENT_LIMIT, toForumPost } from '../feed/answers.js';
import { toCategory, updateText } from './answers.js';
import { checkPlanting } from './plantingBody.js';
import {
  categoriesAnswer,
  newTreeAnswer,
  newTreeBody,
  plantingBody,
  postedAnswer,
  profileAnswer,
  profileBody,
  recentPlantingsAnswer,
  recentPlantingsBody,
  treeUpdateBody,
} from './schemas.js';

/** Most photos one tree update carries. */
export const MAX_UPDATE_PHOTOS = 10;
/** Longest name of a proposed tree, in characters. */
export const MAX_TREE_NAME_LENGTH = 100;
/** How far back the member's own recent plantings reach. */
export const RECENT_PLANTINGS_MS = 24 * 3_600_000;
/** Most of the member's recent plantings of one type in one answer, newest first. */
export const RECENT_PLANTINGS_LIMIT = 100;

type Answer = Static<typeof postedAnswer>;
// Refusals of a sending route: bad input (400), the quota (403), a budget (429), a repeat whose
// first request is still at work (503).
const postedAnswers = {
  200: postedAnswer,
  400: postedAnswer,
  403: postedAnswer,
  429: postedAnswer,
  503: postedAnswer,
};

/** The tree catalogue, members' proposals, plantings, tree profiles and their update photos. */
const plantingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  const profiles = new ReadCache<string, { answer: Static<typeof profileAnswer>; alertAt: number }>(
    app.reader,
    10_000,
  );
  // Every member's tree type page asks; the catalogue changes only with a proposal.
  const catalogue = keptAnswers(app.reader, 1, async () => ({
    status: true,
    categories: (await listCatalogue(db)).map(toCategory),
  }));
  const now = () => new Date(config.now()).toISOString();
  const { maxPixels } = config.photoLimits;
  // Every planting and update photo is hashed as it is stored, to find copies of it later.
  const hasher = new PhotoHasher();
  app.addHook('onClose', () => hasher.close());

  app.post(
    '/api_get_categories_with_trees',
    {
      schema: { response: { 200: categoriesAnswer } },
      ...nativeSerializer,
      ...compressed('shared'),
    },
    async () => catalogue(0),
  );

  app.post(
    '/api_user_add_new_tree',
    {
      // The member's caps on proposals: in all (403) and in a day (429).
      schema: {
        body: newTreeBody,
        response: { 200: newTreeAnswer, 403: newTreeAnswer, 429: newTreeAnswer },
      },
    },
    async (request, reply) => {
      const [localName, englishName, scientificName] = [
        request.body.localName,
        request.body.englishName,
        request.body.scientificName,
      ].map((name) => name.trim().replace(/\s+/g, ' '));
      if (localName === '') return { status: false, error: say(request, 'trees.noLocalName') };
      if (
        [localName, englishName, scientificName].some((n) => [...n!].length > MAX_TREE_NAME_LENGTH)
      ) {
        return {
          status: false,
          error: say(request, 'trees.nameLong', { max: MAX_TREE_NAME_LENGTH }),
        };
      }
      const taken = say(request, 'trees.taken', { name: localName! });
      if (await localNameTaken(db, localName!)) return { status: false, error: taken };
      try {
        const proposed = await proposeTree(
          db,
          {
            localName: localName!,
            englishName: englishName!,
            scientificName: scientificName!,
            memberId: request.memberId,
            at: now(),
          },
          config.treeProposals,
        );
        if (!proposed) return { status: false, error: say(request, 'account.gone') };
        if ('id' in proposed) return { status: true, tree_id: proposed.id };
        const { refusal } = proposed;
        if (refusal.cap === 'total') {
          reply.code(403);
          return {
            status: false,
            error: say(request, 'trees.proposalsTotal', { limit: refusal.limit }),
          };
        }
        reply.code(429).header('retry-after', String(Math.ceil(refusal.retryAfterMs / 1000)));
        return {
          status: false,
          error: say(request, 'trees.proposalsDay', {
            limit: refusal.limit,
            wait: waitText(request, refusal.retryAfterMs),
          }),
        };
      } catch (error) {
        // Another member proposed the same name a moment earlier.
        if (isUniqueViolation(error)) return { status: false, error: taken };
        throw error;
      }
    },
  );

  app.post(
    '/forum_post/api_post_forum_post_new',
    {
      bodyLimit: photoBodyLimit(1),
      schema: { body: plantingBody, response: postedAnswers },
    },
    async (request, reply) =>
      app.sendOnce<Answer>(request, reply, 'planting', async (file) => {
        const refuse = (text: MessageKey | Message): Answer => {
          reply.code(400);
          return { status: false, error: say(request, text) };
        };
        const checked = checkPlanting(request.body, config.now());
        if ('error' in checked) return refuse(checked.error);
        const planting = checked.value;
        if (!(await findTree(db, planting.treeId))) return refuse('planting.unknownTree');
        if (!(await mayPostTo(db, request.memberId, planting.groupId))) {
          return refuse('planting.notYourGroup');
        }
        let bytes: Buffer;
        try {
          bytes = checkPhoto(planting.photo, { maxPixels }).bytes;
        } catch (error) {
          if (error instanceof MediaError) return refuse(error.text);
          throw error;
        }
        const hash = await hasher.hash(bytes);
        const posted = await storeCountedPhotos(
          app,
          reply,
          request.memberId,
          [bytes],
          ([photo], count) => {
            const at = now();
            return createPlanting(
              db,
              { ...planting, memberId: request.memberId, photo: photo!, createdAt: at },
              async (trx, { postId, plantingId }) => {
                const made = { postId, plantingId, memberId: request.memberId, at, hash };
                await flagDuplicate(trx, { ...planting, ...made });
                await storePhotoHashes(trx, { postId, plantingId, first: true }, [
                  { mediaName: photo!, hash },
                ]);
                return file(trx, { status: true, forum_post_id: postId });
              },
              count,
            );
          },
        );
        return posted ?? refuse('planting.notSaved');
      }),
  );

  app.post(
    '/api_get_tree_profile',
    { schema: { body: profileBody, response: { 200: profileAnswer } } },
    async (request) => {
      // An unknown post's answer carries a refusal in the member's language.
      const language = languageOf(request.headers['accept-language']);
      const key = `${request.memberId}:${request.body.forum_post_id}:${language}`;
      const found = profiles.get(key);
      if (found.value && config.now() < found.value.alertAt) return found.value.answer;
      const planting = await treeOfPost(app.reader, request.body.forum_post_id);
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
        profiles.set(key, { answer, alertAt: Infinity }, found.version);
        return answer;
      }
      const { posts } = tree;
      const views = await loadPosts(
        app.reader,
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
      profiles.set(
        key,
        { answer, alertAt: answer.isAlertGenerated ? Infinity : alertAt },
        found.version,
      );
      return answer;
    },
  );

  // The app asks before a second planting of the same type at the same spot; it measures the
  // distance itself, with the member's queued plantings that the server has not seen yet.
  app.post(
    '/api_get_my_recent_plantings',
    { schema: { body: recentPlantingsBody, response: { 200: recentPlantingsAnswer } } },
    async (request) => {
      const rows = await recentPlantingsOf(db, {
        memberId: request.memberId,
        treeId: request.body.tree_id,
        since: new Date(config.now() - RECENT_PLANTINGS_MS).toISOString(),
        limit: RECENT_PLANTINGS_LIMIT,
      });
      return {
        status: true,
        plantings: rows.map((row) => ({
          forum_post_id: row.postId,
          latitude: row.latitude,
          longitude: row.longitude,
          created_at: row.createdAt,
        })),
      };
    },
  );

  app.post(
    '/api_post_tree_update',
    {
      bodyLimit: photoBodyLimit(MAX_UPDATE_PHOTOS),
      schema: { body: treeUpdateBody, response: postedAnswers },
    },
    async (request, reply) =>
      app.sendOnce<Answer>(request, reply, 'tree-update', async (file) => {
        const { images } = request.body;
        const tree = await plantingOfPost(app.reader, request.body.forum_post_id);
        if (!tree) return { status: false, error: say(request, 'planting.noProfile') };
        if (tree.planterId !== request.memberId) {
          return {
            status: false,
            error: say(request, 'planting.notPlanter'),
          };
        }
        if (images.length < 1 || images.length > MAX_UPDATE_PHOTOS) {
          reply.code(400);
          return {
            status: false,
            error: say(request, 'planting.updatePhotos', { max: MAX_UPDATE_PHOTOS }),
          };
        }
        let photos: Buffer[];
        try {
          photos = images.map((image) => checkPhoto(image, { maxPixels }).bytes);
        } catch (error) {
          if (!(error instanceof MediaError)) throw error;
          reply.code(400);
          return { status: false, error: say(request, error.text) };
        }
        const count = (await postsOfPlanting(app.reader, tree.plantingId)).length;
        const hashes = await Promise.all(photos.map((photo) => hasher.hash(photo)));
        const posted = await storeCountedPhotos(
          app,
          reply,
          request.memberId,
          photos,
          (names, countPhotos) =>
            addTreeUpdate(
              db,
              {
                plantingId: tree.plantingId,
                memberId: request.memberId,
                text: updateText(languageOf(request.headers['accept-language']), count, tree),
                photos: names,
                createdAt: now(),
              },
              async (trx, postId) => {
                const stored = names.map((mediaName, i) => ({
                  mediaName,
                  hash: hashes[i] ?? null,
                }));
                await storePhotoHashes(
                  trx,
                  { postId, plantingId: tree.plantingId, first: false },
                  stored,
                );
                return file(trx, { status: true, forum_post_id: postId });
              },
              countPhotos,
            ),
        );
        return (
          posted ?? {
            status: false,
            error: say(request, 'planting.notPlanter'),
          }
        );
      }),
  );
};

export default plantingRoutes;
