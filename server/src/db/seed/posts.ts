/*
 * Seeds no posts: the call resolves at once and leaves the database as it was.
 */
import type { Kysely } from 'kysely';
import type { Config } from '../../plugins/config.js';
import type { Database } from '../schema.js';
import type { SeedIds } from './index.js';

export async function seedPosts(
  _db: Kysely<Database>,
  _config: Config,
  _ids: SeedIds,
): Promise<void> {}
