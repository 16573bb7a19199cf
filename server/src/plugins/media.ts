import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { memberPictureOf } from '../db/members.js';
import type { Database } from '../db/schema.js';
import { MAX_ROW_ID } from '../limits.js';
import {
  DatabaseMediaStore,
  FileMediaStore,
  isMediaName,
  mediaTypeOf,
  pictureTextBytes,
  sniffImageType,
  type MediaStore,
} from '../media/store.js';
import type { Config } from '../config.js';

export { MediaError, type MediaStore } from '../media/store.js';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * The photo store that `KELVO_MEDIA_STORE` chose. `saveDataUri` stores a photo sent as
     * "data:image/jpeg;base64,…" (or PNG) and answers its media name; it throws `MediaError`,
     * with a text for the member, for anything that is not a JPEG or PNG.
     */
    media: MediaStore;
  }
}

export function mediaDir(config: Pick<Config, 'dataDir'>): string {
  return join(config.dataDir, 'media');
}

export function mediaStore(
  config: Pick<Config, 'dataDir' | 'mediaStore' | 'now'>,
  db: Kysely<Database>,
): MediaStore {
  return config.mediaStore === 'database'
    ? new DatabaseMediaStore(db, config.now)
    : new FileMediaStore(mediaDir(config));
}

const notFound = { status: false, error: 'not_found' };

/** Decorates `app.media`; on the root instance, so that every route family can store photos. */
export function registerMediaStore(app: FastifyInstance): void {
  app.decorate('media', mediaStore(app.config, app.db));
}

export default async function mediaPlugin(app: FastifyInstance): Promise<void> {
  const store = app.media;

  app.get<{ Params: { name: string } }>(
    '/media/:name',
    { schema: { params: { type: 'object', properties: { name: { type: 'string' } } } } },
    async (request, reply) => {
      const { name } = request.params;
      const bytes = isMediaName(name) ? await store.read(name) : null;
      if (!bytes) return reply.code(404).send(notFound);
      // A name is never reused for other bytes, so a copy can be kept for good.
      return reply
        .header('content-type', mediaTypeOf(name))
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(bytes);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/media/members/:id',
    {
      schema: {
        params: {
          type: 'object',
          properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
        },
      },
    },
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
}

/**
 * The picture behind a member's address: the media store's file that `image_name` names (where
 * profile photos and the seeded pictures are kept), else the picture text of a member whose
 * picture predates the store. Its tag is the file's name, which changes with every new photo.
 */
async function memberPicture(
  store: MediaStore,
  row: { image_file: string | null; image_name: string | null },
) {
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
