import { sql, type Kysely } from 'kysely';
import { firstPost as firstPostOf } from '../firstPost.js';
import type { Database } from '../schema.js';
import type { VerificationState } from '../verificationSchema.js';

/** What an export holds: plantings in a state (or all), of some groups, planted in a period. */
export interface ExportFilter {
  state: VerificationState | 'all';
  /** Null for every group. */
  groupIds: number[] | null;
  /** First and last day planted (YYYY-MM-DD), both included; null for no bound. */
  from: string | null;
  to: string | null;
}

/** One planting as exports write it: no e-mail, no telephone number. */
export interface ExportRow {
  id: number;
  forum_post_id: number | null;
  planted_at: string;
  latitude: number;
  longitude: number;
  plants: number;
  tree_local_name: string;
  tree_english_name: string;
  scientific_name: string;
  group_id: number;
  group_name: string;
  planter_id: number;
  planter_first_name: string;
  planter_last_name: string;
  state: VerificationState;
  care_status: string;
  photo_name: string | null;
}

/** Rows read at a time: each read is a few milliseconds, and what waits in memory is one batch. */
export const EXPORT_BATCH = 1000;

const firstPost = firstPostOf('pl.id');

/** The day after a YYYY-MM-DD date: the bound below which the last day's plantings fall. */
function dayAfter(date: string): string {
  const next = new Date(`${date}T00:00:00.000Z`);
  next.setUTCDate(next.getUTCDate() + 1);
  return next.toISOString().slice(0, 10);
}

/**
 * The plantings of the filter in id order, batch by batch, each batch read by keyset (after the
 * last id of the one before) from the plantings' state or group index: memory holds one batch
 * however many there are, and the next is read only when the consumer asks for it.
 */
export async function* exportedPlantings(
  db: Kysely<Database>,
  filter: ExportFilter,
  batch = EXPORT_BATCH,
): AsyncGenerator<ExportRow[]> {
  if (filter.groupIds !== null && filter.groupIds.length === 0) return;
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('plantings as pl')
      .innerJoin('trees as t', 't.id', 'pl.tree_id')
      .innerJoin('members as m', 'm.id', 'pl.member_id')
      .innerJoin('groups as g', 'g.id', 'pl.group_id')
      .select([
        'pl.id',
        'pl.planted_at',
        'pl.latitude',
        'pl.longitude',
        'pl.plants',
        't.local_name as tree_local_name',
        't.english_name as tree_english_name',
        't.scientific_name',
        'g.id as group_id',
        'g.name as group_name',
        'm.id as planter_id',
        'm.first_name as planter_first_name',
        'm.last_name as planter_last_name',
        'pl.verification as state',
        'pl.care_status',
      ])
      .select(firstPost.as('forum_post_id'))
      .select(
        sql<string | null>`(SELECT pp.media_name FROM post_photos pp
          WHERE pp.post_id = ${firstPost} ORDER BY pp.position LIMIT 1)`.as('photo_name'),
      )
      .where('pl.id', '>', after)
      .$if(filter.state !== 'all', (q) => q.where('pl.verification', '=', filter.state as never))
      .$if(filter.groupIds !== null, (q) => q.where('pl.group_id', 'in', filter.groupIds!))
      .$if(filter.from !== null, (q) => q.where('pl.planted_at', '>=', filter.from!))
      .$if(filter.to !== null, (q) => q.where('pl.planted_at', '<', dayAfter(filter.to!)))
      .orderBy('pl.id')
      .limit(batch)
      .execute();
    if (rows.length === 0) return;
    yield rows.map((row) => ({
      ...row,
      forum_post_id: row.forum_post_id === null ? null : Number(row.forum_post_id),
    }));
    if (rows.length < batch) return;
    after = rows[rows.length - 1]!.id;
  }
}
