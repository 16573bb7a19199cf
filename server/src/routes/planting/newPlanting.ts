/*
 * Takes a planting from request body to stored post inside `sendOnce`, which supplies the `file`
 * callback for recording the answer. The body's values are checked first, then the tree and the
 * group, then the photo, so costlier work starts only once the cheaper checks pass. Storing comes
 * last, and the rows and the filed answer share the transaction that `createPlanting` opens.
 */
import { findTree } from '../../db/catalogue.js';
import { flagDuplicate, storePhotoHashes } from '../../db/duplicates.js';
import { createPlanting, mayPostTo } from '../../db/plantings.js';
import { say, type Message, type MessageKey } from '../../i18n/index.js';
import { photoBodyLimit } from '../../limits.js';
import { checkPhoto } from '../../media/photoCheck.js';
import type { PhotoHasher } from '../../media/photoHash.js';
import { MediaError } from '../../media/store.js';
import type { FamilyApp } from '../shared/family.js';
import { storeCountedPhotos } from '../shared/storedPhotos.js';
import { checkPlanting } from './plantingBody.js';
import { postedAnswers, type PostedAnswer } from './posted.js';
import { plantingBody } from './schemas.js';

/**
 * A planting: its photo is checked, hashed (to find copies of it later), counted against the
 * member's photo budget and stored; the planting, its post, a duplicate's flag and the hash are
 * one commit.
 */
export function newPlantingRoute(app: FamilyApp, hasher: PhotoHasher): void {
  const { db, config } = app;
  const { maxPixels } = config.photoLimits;

  app.post(
    '/forum_post/api_post_forum_post_new',
    {
      bodyLimit: photoBodyLimit(1),
      schema: { body: plantingBody, response: postedAnswers },
    },
    async (request, reply) =>
      app.sendOnce<PostedAnswer>(request, reply, 'planting', async (file) => {
        // Sets the reply's code as a side effect, so its result must be returned at once.
        const refuse = (text: MessageKey | Message): PostedAnswer => {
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
          // Only a `MediaError` carries a text for the member; any other failure goes on as a
          // server error.
          if (error instanceof MediaError) return refuse(error.text);
          throw error;
        }
        // Hashed before the transaction starts, so the hashing does not hold it open.
        const hash = await hasher.hash(bytes);
        const posted = await storeCountedPhotos(
          app,
          reply,
          request.memberId,
          [bytes],
          ([photo], count) => {
            // The clock is read again after the photo work; this one string dates both the
            // planting and its duplicate check.
            const at = new Date(config.now()).toISOString();
            return createPlanting(
              db,
              { ...planting, memberId: request.memberId, photo: photo!, createdAt: at },
              async (trx, { postId, plantingId }) => {
                const made = { postId, plantingId, memberId: request.memberId, at, hash };
                // Runs before this photo's own hash is stored, so the new planting cannot meet
                // itself as an earlier copy.
                await flagDuplicate(trx, { ...planting, ...made });
                await storePhotoHashes(trx, { postId, plantingId, first: true }, [
                  { mediaName: photo!, hash },
                ]);
                // Filed through `trx`, so a rollback drops the answer along with the planting and
                // a repeat cannot be told of a post that does not exist.
                return file(trx, { status: true, forum_post_id: postId });
              },
              count,
            );
          },
        );
        // Only null or undefined becomes this 400; any other answer passes through unchanged.
        return posted ?? refuse('planting.notSaved');
      }),
  );
}
