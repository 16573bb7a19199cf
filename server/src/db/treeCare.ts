import { sql, type Kysely } from 'kysely';
import { compiled, param } from './compiled.js';
import { firstPost } from './firstPost.js';
import type { Reader } from './reader.js';
import type { Database } from './schema.js';
import { CARE_STATUSES, type CareStatus } from './treeCareSchema.js';

/** Where a page of a member's trees-to-care list starts. */
export interface CarePosition {
  /** Due trees (oldest newest-photo first) come before the rest (newest planting first). */
  part: 'due' | 'rest';
  /** The sort key of the last tree shown (its photo time or planting date); null: from the start. */
  key: string | null;
  id: number;
}

export interface CareTree {
  id: number;
  firstPostId: number | null;
  localName: string;
  englishName: string;
  plantedAt: string;
  lastPhotoAt: string;
  careStatus: CareStatus;
  photo: string | null;
}

export interface CareCounts {
  due: number;
  alive: number;
  needs_care: number;
  dead: number;
  replaced: number;
  total: number;
}

// Plantings without a live post have no profile to open or update; they stay out of the list,
// as do rejected ones (nobody's trees to care for, unless a verifier takes that back). The first
// post and the newest photo are kept on the planting (migration 0027): a page reads its rows
// from the member's index and the trees, nothing per entry.
// Parameters: $1 the member, $2 where due ends; the page's position and size follow.
function treesOf(db: Kysely<Database>) {
  return db
    .selectFrom('plantings as pl')
    .innerJoin('trees as t', 't.id', 'pl.tree_id')
    .select([
      'pl.id',
      'pl.first_post_id as firstPostId',
      'pl.planted_at as plantedAt',
      'pl.last_photo_at as lastPhotoAt',
      'pl.care_status as careStatus',
      'pl.newest_photo as photo',
      't.local_name as localName',
      't.english_name as englishName',
    ])
    .where('pl.member_id', '=', param<number>(1))
    .where('pl.last_photo_at', 'is not', null)
    .where('pl.verification', '<>', sql.lit('rejected'));
}

// Each part in the order of its own index, from its start or after a position ($3 the key, $4
// the id; the page's size is the last parameter). Prepared once: the list is read on every
// visit of the page, and building the statement cost more than running it.
const DUE = (after: boolean) =>
  compiled((db) =>
    treesOf(db)
      .where('pl.last_photo_at', '<', param<string>(2))
      .$if(after, (q) =>
        q.where((eb) =>
          eb(
            eb.refTuple('pl.last_photo_at', 'pl.id'),
            '>',
            eb.tuple(param<string>(3), param<number>(4)),
          ),
        ),
      )
      .orderBy('pl.last_photo_at')
      .orderBy('pl.id')
      .limit(param<number>(after ? 5 : 3)),
  );
const REST = (after: boolean) =>
  compiled((db) =>
    treesOf(db)
      .where('pl.last_photo_at', '>=', param<string>(2))
      .$if(after, (q) =>
        q.where((eb) =>
          eb(
            eb.refTuple('pl.planted_at', 'pl.id'),
            '<',
            eb.tuple(param<string>(3), param<number>(4)),
          ),
        ),
      )
      .orderBy('pl.planted_at', 'desc')
      .orderBy('pl.id', 'desc')
      .limit(param<number>(after ? 5 : 3)),
  );
const PAGES = {
  due: { first: DUE(false), after: DUE(true) },
  rest: { first: REST(false), after: REST(true) },
};

function page(reader: Reader, memberId: number, dueBefore: string, from: CarePosition, n: number) {
  const queries = PAGES[from.part];
  return from.key === null
    ? reader.rows<CareTree>(queries.first, [memberId, dueBefore, n])
    : reader.rows<CareTree>(queries.after, [memberId, dueBefore, from.key, from.id, n]);
}

/**
 * Up to `limit` of the member's trees from `from`, and where the next page starts (null at the
 * end). A tree is due when its newest photo's time sorts before `dueBefore`; each part is read
 * in the order of its own index, from the position after the last tree shown.
 */
export async function treesToCare(
  reader: Reader,
  memberId: number,
  dueBefore: string,
  from: CarePosition,
  limit: number,
): Promise<{ trees: CareTree[]; next: CarePosition | null }> {
  const trees: CareTree[] = [];
  if (from.part === 'due') {
    const due = await page(reader, memberId, dueBefore, from, limit + 1);
    trees.push(...due.slice(0, limit));
    if (due.length > limit) {
      const last = trees.at(-1)!;
      return { trees, next: { part: 'due', key: last.lastPhotoAt, id: last.id } };
    }
    from = { part: 'rest', key: null, id: 0 };
  }
  const room = limit - trees.length;
  const rest = await page(reader, memberId, dueBefore, from, room + 1);
  if (rest.length <= room) return { trees: [...trees, ...rest], next: null };
  if (room === 0) return { trees, next: from };
  trees.push(...rest.slice(0, room));
  const last = trees.at(-1)!;
  return { trees, next: { part: 'rest', key: last.plantedAt, id: last.id } };
}

// One pass over the member's index entries (member, status, photo time).
const COUNTS = compiled((db) =>
  db
    .selectFrom('plantings')
    .select('care_status')
    .select((eb) => [
      eb.fn.countAll<number>().as('trees'),
      eb.fn
        .sum<number>(eb.case().when('last_photo_at', '<', param<string>(2)).then(1).else(0).end())
        .as('due'),
    ])
    .where('member_id', '=', param<number>(1))
    .where('last_photo_at', 'is not', null)
    .where('verification', '<>', sql.lit('rejected'))
    .groupBy('care_status'),
);

/** The member's trees by status and how many are due. */
export async function careCounts(
  reader: Reader,
  memberId: number,
  dueBefore: string,
): Promise<CareCounts> {
  const rows = await reader.rows<{ care_status: CareStatus; trees: number; due: number }>(COUNTS, [
    memberId,
    dueBefore,
  ]);
  const counts: CareCounts = { due: 0, alive: 0, needs_care: 0, dead: 0, replaced: 0, total: 0 };
  for (const row of rows) {
    counts[row.care_status] += Number(row.trees);
    counts.total += Number(row.trees);
    counts.due += Number(row.due);
  }
  return counts;
}

/** What share of the trees lives on: every tree but the dead ones; null without trees. */
export function survivalOf(counts: { dead: number; total: number }): number | null {
  return counts.total === 0 ? null : 1 - counts.dead / counts.total;
}

/** The group's plants by status, from its kept figures; null for an unknown group. */
export async function groupCare(
  db: Kysely<Database>,
  groupId: number,
): Promise<Omit<CareCounts, 'due'> | null> {
  const row = await db
    .selectFrom('groups')
    .select(['care_trees', 'care_needs_care', 'care_dead', 'care_replaced'])
    .where('id', '=', groupId)
    .executeTakeFirst();
  if (!row) return null;
  const [total, needsCare, dead, replaced] = [
    row.care_trees,
    row.care_needs_care,
    row.care_dead,
    row.care_replaced,
  ].map(Number) as [number, number, number, number];
  return {
    alive: total - needsCare - dead - replaced,
    needs_care: needsCare,
    dead,
    replaced,
    total,
  };
}

export function isCareStatus(value: string): value is CareStatus {
  return (CARE_STATUSES as readonly string[]).includes(value);
}

/**
 * Gives the tree its planter's new status and keeps the change; false when `memberId` did not
 * plant it. The planting is updated first, so concurrent changes queue on its row and the
 * history's order is the order in which they took effect.
 */
export async function setCareStatus(
  db: Kysely<Database>,
  change: { plantingId: number; memberId: number; status: CareStatus; at: string },
): Promise<boolean> {
  // The seed calls this inside its own transaction.
  const write = async (trx: Kysely<Database>) => {
    const updated = await trx
      .updateTable('plantings')
      .set({ care_status: change.status })
      .where('id', '=', change.plantingId)
      .where('member_id', '=', change.memberId)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) return false;
    await trx
      .insertInto('tree_status_changes')
      .values({
        planting_id: change.plantingId,
        member_id: change.memberId,
        care_status: change.status,
        changed_at: change.at,
      })
      .execute();
    return true;
  };
  return db.isTransaction ? write(db) : db.transaction().execute(write);
}

/** The tree's status and when it was last set (null: never marked). */
export async function careStatusOf(db: Kysely<Database>, plantingId: number) {
  return db
    .selectFrom('plantings as pl')
    .select('pl.care_status as careStatus')
    .select((eb) =>
      eb
        .selectFrom('tree_status_changes as c')
        .select('c.changed_at')
        .whereRef('c.planting_id', '=', 'pl.id')
        .orderBy('c.id', 'desc')
        .limit(1)
        .as('changedAt'),
    )
    .where('pl.id', '=', plantingId)
    .executeTakeFirst();
}

/**
 * The groups' kept care figures, computed again from the plantings (as the triggers keep them):
 * the plants of the plantings that count, by status.
 */
export async function rebuildCareFigures(db: Kysely<Database>): Promise<void> {
  // Each group through the plantings' group index; the community over every planting at once.
  const count = (scope: string, status?: string) =>
    sql.raw(
      `(SELECT coalesce(sum(p.plants), 0) FROM plantings p
        WHERE ${scope} AND p.verification <> 'rejected'${
          status ? ` AND p.care_status = '${status}'` : ''
        })`,
    );
  const figures = (scope: string) => sql`care_trees = ${count(scope)},
    care_needs_care = ${count(scope, 'needs_care')},
    care_dead = ${count(scope, 'dead')},
    care_replaced = ${count(scope, 'replaced')}`;
  await sql`UPDATE groups SET ${figures('p.group_id = groups.id')} WHERE id <> 1`.execute(db);
  await sql`UPDATE groups SET ${figures('true')} WHERE id = 1`.execute(db);
}

/**
 * What the trees-to-care list reads from each planting, computed again from its posts (as the
 * triggers of migrations 0012 and 0027 keep it): its newest live post's time, its first live
 * post, and the last photo of its newest live post with photos.
 */
export async function rebuildCareList(db: Kysely<Database>): Promise<void> {
  await sql`UPDATE plantings SET
    last_photo_at = (SELECT max(l.created_at) FROM posts l
      WHERE l.planting_id = plantings.id AND l.deleted_at IS NULL),
    first_post_id = ${firstPost('plantings.id', { live: true })},
    newest_photo = (SELECT pp.media_name FROM posts p JOIN post_photos pp ON pp.post_id = p.id
      WHERE p.planting_id = plantings.id AND p.deleted_at IS NULL
      ORDER BY p.created_at DESC, p.id DESC, pp.position DESC LIMIT 1)`.execute(db);
}
