import { createHash } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { memberPictureOf } from '../../db/members.js';
import type { Member } from '../../db/schema.js';
import { MAX_ROW_ID } from '../../limits.js';
import {
  isMediaName,
  mediaTypeOf,
  pictureTextBytes,
  sniffImageType,
  type MediaStore,
} from '../../media/store.js';
import { mediaParams, memberPictureParams } from './schemas.js';

const notFound = { status: false, error: 'not_found' };

/** The stored photos and the members' pictures, open to anyone who has their address. */
const mediaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const store = app.media;

  app.get('/media/:name', { schema: { params: mediaParams } }, async (request, reply) => {
    const { name } = request.params;
    const bytes = isMediaName(name) ? await store.read(name) : null;
    if (!bytes) return reply.code(404).send(notFound);
    // A name is never reused for other bytes, so a copy can be kept for good.
    return reply
      .header('content-type', mediaTypeOf(name))
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(bytes);
  });

  app.get(
    '/media/members/:id',
    { schema: { params: memberPictureParams } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const row = id <= MAX_ROW_ID ? await memberPictureOf(app.db, id) : undefined;
      const picture = row ? await memberPicture(store, row) : null;
      if (!picture) return reply.code(404).send(notFound);
      // Members change their picture under the same address: keep copies briefly, then revalidate.
      reply
        .header('cache-control', 'public, max-age=300')
        .header('etag', picture.etag)
        .header('x-content-type-options', 'nosniff');
      if (request.headers['if-none-match'] === picture.etag) return reply.code(304).send();
      return reply.header('content-type', picture.type).send(picture.bytes);
    },
  );
};

/**
 * The picture behind a member's address: the media store's file that `image_name` names (where
 * profile photos and the seeded pictures are kept), else the picture text of a member whose
 * picture predates the store. Its tag is the file's name, which changes with every new photo.
 */
async function memberPicture(store: MediaStore, row: Pick<Member, 'image_file' | 'image_name'>) {
  if (row.image_name) {
    const bytes = await store.read(row.image_name);
    if (bytes) return { bytes, type: mediaTypeOf(row.image_name), etag: `"${row.image_name}"` };
  }
  const bytes = row.image_file ? pictureTextBytes(row.image_file) : null;
  const type = bytes ? sniffImageType(bytes) : null;
  if (!bytes || !type) return null;
  const etag = `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 22)}"`;
  return { bytes, type, etag };
}

export default mediaRoutes;
