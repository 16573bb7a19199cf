import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { DatabaseMediaStore, FileMediaStore, type MediaStore } from '../media/store.js';
import type { Config } from '../config.js';
import fp from 'fastify-plugin';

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

/** Decorates `app.media`; on the root instance, so that every route family can store photos. */
export default fp(
  async (app: FastifyInstance) => {
    app.decorate('media', mediaStore(app.config, app.db));
  },
  { name: 'kelvo-media', dependencies: ['kelvo-settings', 'kelvo-database'], fastify: '5.x' },
);
