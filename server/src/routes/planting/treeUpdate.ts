/*
 * Registers the route that adds a tree update to an existing planting. A request first resolves
 * its post to a planting, then must come from that planting's planter and carry 1 to 10 photos
 * that all pass the photo check. Only then are the photos hashed and stored, and the post, its
 * photo hashes and the answer are written through one callback chain. The refusals before that
 * point leave nothing stored by this handler.
 */
import { storePhotoHashes } from '../../db/duplicates.js';
import { addTreeUpdate, plantingOfPost, postsOfPlanting } from '../../db/plantings.js';
import { languageOf, say } from '../../i18n/index.js';
import { photoBodyLimit } from '../../limits.js';
import { checkPhoto } from '../../media/photoCheck.js';
import type { PhotoHasher } from '../../media/photoHash.js';
import { MediaError } from '../../media/store.js';
import type { FamilyApp } from '../shared/family.js';
import { storeCountedPhotos } from '../shared/storedPhotos.js';
import { updateText } from './answers.js';
import { postedAnswers, type PostedAnswer } from './posted.js';
import { treeUpdateBody } from './schemas.js';

/** Most photos one tree update carries. */
export const MAX_UPDATE_PHOTOS = 10;

/** A tree update: the planter's new photos of the tree, as a post of its planting. */
export function treeUpdateRoute(app: FamilyApp, hasher: PhotoHasher): void {
  const { db, reader, config } = app;
  const { maxPixels } = config.photoLimits;

  app.post(
    '/api_post_tree_update',
    {
      bodyLimit: photoBodyLimit(MAX_UPDATE_PHOTOS),
      schema: { body: treeUpdateBody, response: postedAnswers },
    },
    async (request, reply) =>
      app.sendOnce<PostedAnswer>(request, reply, 'tree-update', async (file) => {
        const { images } = request.body;
        const tree = await plantingOfPost(reader, request.body.forum_post_id);
        if (!tree) return { status: false, error: say(request, 'planting.noProfile') };
        if (tree.planterId !== request.memberId) {
          return {
            status: false,
            error: say(request, 'planting.notPlanter'),
          };
        }
        // Counted before any decoding, so 0 or 11 images cost no photo work. This refusal sets
        // 400, while the two above leave the reply's status code as it was.
        if (images.length < 1 || images.length > MAX_UPDATE_PHOTOS) {
          reply.code(400);
          return {
            status: false,
            error: say(request, 'planting.updatePhotos', { max: MAX_UPDATE_PHOTOS }),
          };
        }
        let photos: Buffer[];
        try {
          // One bad photo throws out of the map and refuses the whole update.
          photos = images.map((image) => checkPhoto(image, { maxPixels }).bytes);
        } catch (error) {
          if (!(error instanceof MediaError)) throw error;
          reply.code(400);
          return { status: false, error: say(request, error.text) };
        }
        // Read before the new post is added, so the count leaves this update out.
        const count = (await postsOfPlanting(reader, tree.plantingId)).length;
        // Hashed ahead of the write, so the transaction does not wait on it. Promise.all keeps the
        // order of the photos.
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
                createdAt: new Date(config.now()).toISOString(),
              },
              async (trx, postId) => {
                // Pairs by index: names[2] gets hashes[2], so names must stay in the order of
                // photos.
                const stored = names.map((mediaName, i) => ({
                  mediaName,
                  hash: hashes[i] ?? null,
                }));
                await storePhotoHashes(
                  trx,
                  { postId, plantingId: tree.plantingId, first: false },
                  stored,
                );
                // Uses the same trx as the hashes, so the answer is filed together with them.
                return file(trx, { status: true, forum_post_id: postId });
              },
              countPhotos,
            ),
        );
        // Null gives the same refusal as the planter check above; any other result passes through
        // unchanged.
        return (
          posted ?? {
            status: false,
            error: say(request, 'planting.notPlanter'),
          }
        );
      }),
  );
}
