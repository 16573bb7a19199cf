import { sql, type Kysely } from 'kysely';
import { landscapeJpeg } from '../landscape.js';
import { mediaStore } from '../../plugins/media.js';
import type { Config } from '../../config.js';
import { isPostgres } from '../../db/dialect.js';
import { bulkLoad } from '../../db/figures.js';
import type { Database } from '../../db/schema.js';
import { createRandom } from '../seed/random.js';
import { loadGroups, loadMembers, loadPlantings } from './community.js';
import { People, type LoadContext } from './context.js';
import { loadPosts } from './posts.js';
import { loadReactions } from './reactions.js';
import { BulkWriter } from './writer.js';

// A synthetic community of any size, added to a migrated (and usually seeded) database in bulk:
// for the benchmarks and for operators' own load tests. Rows get explicit ids from one past the
// largest id there, so nothing else may write to the database while it runs.

export interface PopulateCounts {
  members: number;
  /** Plantings. */
  trees: number;
  /** Every post: plantings' posts, tree updates and plain posts. */
  posts: number;
  comments: number;
  likes: number;
}

export const DEFAULT_COUNTS: PopulateCounts = {
  members: 1_000,
  trees: 10_000,
  posts: 10_000,
  comments: 15_000,
  likes: 20_000,
};

/** Comments and likes follow the posts when not given: the community's own proportions. */
export const COMMENTS_PER_POST = 1.5;
export const LIKES_PER_POST = 2;

export interface PopulateOptions {
  /** Where the shared photos go (the media store of these settings); and the load's clock. */
  config: Pick<Config, 'dataDir' | 'mediaStore' | 'now'>;
  /** The same seed makes the same community (only the photos' store names differ). */
  seed?: number;
  /** One line per stage; silent when unset. */
  log?: (line: string) => void;
}

export interface PopulateReport {
  members: number;
  groups: number;
  plantings: number;
  /** Plants of all the plantings. */
  plants: number;
  posts: number;
  plantingPosts: number;
  updatePosts: number;
  plainPosts: number;
  postPhotos: number;
  likes: number;
  comments: number;
  notifications: number;
  seconds: number;
}

/** Distinct generated photos that every loaded post draws from. */
export const PHOTO_POOL = 32;
export const DEFAULT_SEED = 1;

const ID_TABLES = [
  'members',
  'groups',
  'plantings',
  'posts',
  'post_comments',
  'notifications',
] as const;
const LOADED_TABLES = [...ID_TABLES, 'group_members', 'post_photos', 'post_likes'] as const;

async function nextIds(db: Kysely<Database>): Promise<Record<(typeof ID_TABLES)[number], number>> {
  const entries = await Promise.all(
    ID_TABLES.map(async (table) => {
      const row = await db
        .selectFrom(table)
        .select((eb) => eb.fn.max('id').as('max'))
        .executeTakeFirst();
      return [table, Number(row?.max ?? 0) + 1] as const;
    }),
  );
  return Object.fromEntries(entries) as Record<(typeof ID_TABLES)[number], number>;
}

/**
 * The photos the loaded posts show, stored once: posts share them, as the demo seed's do, so
 * a million posts cost the media store a few dozen files. Deleting one post's photos (an
 * account deletion does) would take them from the others too; loaded members are not meant to
 * be signed in as.
 */
async function sharedPhotos(db: Kysely<Database>, config: PopulateOptions['config'], seed: number) {
  const store = mediaStore(config, db);
  const names: string[] = [];
  for (let i = 0; i < PHOTO_POOL; i++) {
    names.push(await store.save(landscapeJpeg(seed * 1_000 + 100 + i)));
  }
  return names;
}

function validated(counts: PopulateCounts): PopulateCounts {
  for (const [name, value] of Object.entries(counts)) {
    if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number`);
  }
  if (counts.members === 0 && counts.trees + counts.posts > 0) {
    throw new Error('trees and posts need members to make them');
  }
  return counts;
}

/** Adds the community; answers what it made. The database must hold the tree catalogue. */
export async function populate(
  db: Kysely<Database>,
  wanted: Partial<PopulateCounts>,
  options: PopulateOptions,
): Promise<PopulateReport> {
  const posts = wanted.posts ?? DEFAULT_COUNTS.posts;
  const counts = validated({
    members: wanted.members ?? DEFAULT_COUNTS.members,
    trees: wanted.trees ?? DEFAULT_COUNTS.trees,
    posts,
    comments: wanted.comments ?? Math.round(posts * COMMENTS_PER_POST),
    likes: wanted.likes ?? Math.round(posts * LIKES_PER_POST),
  });
  const seed = options.seed ?? DEFAULT_SEED;
  const log = options.log ?? (() => {});
  const started = Date.now();
  let last = started;
  const stage = (name: string, detail: string) => {
    const at = Date.now();
    const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
    log(
      `${name.padEnd(14)} ${detail.padEnd(40)} ${seconds(at - last).padStart(8)}  (${seconds(at - started)})`,
    );
    last = at;
  };
  const number = (value: number) => value.toLocaleString('en');

  const catalogue = await db
    .selectFrom('trees')
    .select(['id', 'english_name', 'local_name'])
    .where('proposed_by', 'is', null)
    .orderBy('id')
    .execute();
  if (catalogue.length === 0 && counts.trees > 0) {
    throw new Error('the tree catalogue is empty: seed the database first');
  }

  const report = await bulkLoad(db, async (db) => {
    const ids = await nextIds(db);
    const photos = await sharedPhotos(db, options.config, seed);
    const writer = new BulkWriter(db);
    const context: LoadContext = {
      writer,
      random: createRandom(seed),
      now: options.config.now(),
      people: new People(ids.members, counts.members),
      groupBase: ids.groups,
      trees: {
        ids: catalogue.map((tree) => tree.id),
        byId: new Map(
          catalogue.map((tree) => [
            tree.id,
            { english: tree.english_name, local: tree.local_name },
          ]),
        ),
      },
      plantings: emptyPlantings(ids.plantings),
      posts: { base: ids.posts, author: new Int32Array(0), time: new Float64Array(0) },
      commentBase: ids.post_comments,
      notificationBase: ids.notifications,
      photos,
    };
    stage('photos', `${PHOTO_POOL} shared`);
    try {
      await loadMembers(context);
      stage('members', number(counts.members));
      const groups = await loadGroups(context);
      stage('groups', `${number(groups)} with their members`);
      const plants = await loadPlantings(context, counts.trees);
      stage('trees', `${number(counts.trees)} plantings, ${number(plants)} plants`);
      const made = await loadPosts(context, counts.posts);
      stage(
        'posts',
        `${number(counts.posts)}, ${number(made.photos)} photos (${number(made.update)} updates)`,
      );
      const reactions = await loadReactions(context, counts.likes, counts.comments);
      await writer.commit();
      stage(
        'reactions',
        `${number(reactions.likes)} likes, ${number(reactions.comments)} comments, ${number(reactions.notifications)} notifications`,
      );
      if (isPostgres(db)) {
        // Rows came with their ids: the sequences must go on after them.
        for (const table of ID_TABLES) {
          await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), coalesce(max(id), 1), max(id) IS NOT NULL) FROM ${sql.table(table)}`.execute(
            db,
          );
        }
      }
      // The planner's statistics, so that the figures' rebuild and the first queries after the
      // load pick the indexes.
      if (isPostgres(db)) {
        for (const table of LOADED_TABLES) await sql`ANALYZE ${sql.table(table)}`.execute(db);
      } else {
        await sql`PRAGMA analysis_limit = 1000`.execute(db);
        await sql`ANALYZE`.execute(db);
      }
      stage('statistics', 'analysed');
      return {
        members: counts.members,
        groups,
        plantings: counts.trees,
        plants,
        posts: counts.posts,
        plantingPosts: made.planting,
        updatePosts: made.update,
        plainPosts: made.plain,
        postPhotos: made.photos,
        ...reactions,
        seconds: 0,
      };
    } catch (error) {
      await writer.rollback();
      throw error;
    }
  });
  stage('figures', 'rebuilt');

  return { ...report, seconds: (Date.now() - started) / 1000 };
}

function emptyPlantings(base: number): LoadContext['plantings'] {
  return {
    base,
    member: new Int32Array(0),
    group: new Int32Array(0),
    plants: new Uint8Array(0),
    tree: new Int32Array(0),
    time: new Float64Array(0),
  };
}
