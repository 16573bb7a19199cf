import { sql, type Kysely } from 'kysely';
import { textColumns } from '../feedNotifications.js';
import { firstPost as firstPostOf } from '../firstPost.js';
import type { Database } from '../schema.js';
import type { VerificationState } from '../verificationSchema.js';
import { keysetCursor, type Page } from './cursor.js';

/** The reasons a verifier gives for a rejection; "Other" comes with a note of theirs. */
export const REJECTION_REASONS = [
  'Not a tree',
  'Same tree recorded twice',
  'Photo does not show the planting',
  'Wrong place',
  'Other',
] as const;
export type RejectionReason = (typeof REJECTION_REASONS)[number];

/** A planting as the verifier sees it in the queue. */
export interface PlantingToVerify {
  forum_post_id: number;
  photo: string | null;
  latitude: number;
  longitude: number;
  gps_accuracy: number | null;
  tree: { id: number; local_name: string; english_name: string; scientific_name: string };
  plants: number;
  planted_at: string;
  planter: { id: number; name: string };
  group: { id: number; name: string };
  state: VerificationState;
  reason: string | null;
  decided_at: string | null;
  duplicate_of: number | null;
  duplicate_why: string | null;
}

const cursor = keysetCursor<[number]>((value) => value.length === 1 && Number.isInteger(value[0]));

// A planting is known by its first post.
const firstPost = firstPostOf('pl.id');

/**
 * The plantings in `state`, oldest first, from the index on (state, id) or (group, state, id);
 * `groupIds` null for every group, else only those. Null when `after` is no page's `next`.
 */
export async function listPlantingsToVerify(
  db: Kysely<Database>,
  query: {
    state: VerificationState;
    after: string | null;
    groupIds: number[] | null;
  },
  limit: number,
): Promise<Page<Omit<PlantingToVerify, 'photo'> & { photo_name: string | null }> | null> {
  const from = query.after === null ? null : cursor.read(query.after);
  if (from === undefined) return null;
  if (query.groupIds !== null && query.groupIds.length === 0) return { items: [], next: null };
  const rows = await db
    .selectFrom('plantings as pl')
    .innerJoin('trees as t', 't.id', 'pl.tree_id')
    .innerJoin('members as m', 'm.id', 'pl.member_id')
    .innerJoin('groups as g', 'g.id', 'pl.group_id')
    .select([
      'pl.id',
      'pl.latitude',
      'pl.longitude',
      'pl.gps_accuracy',
      'pl.plants',
      'pl.planted_at',
      'pl.verification',
      'pl.verification_reason',
      'pl.verified_at',
      'pl.duplicate_of',
      'pl.duplicate_why',
      't.id as tree_id',
      't.local_name',
      't.english_name',
      't.scientific_name',
      'm.id as member_id',
      'm.first_name',
      'm.last_name',
      'g.id as group_id',
      'g.name as group_name',
    ])
    .select(firstPost.as('post_id'))
    .select(
      sql<string | null>`(SELECT pp.media_name FROM post_photos pp
        WHERE pp.post_id = ${firstPost} ORDER BY pp.position LIMIT 1)`.as('photo_name'),
    )
    .where('pl.verification', '=', query.state)
    // Plantings without a post (the demo seed's background trees) have nothing to judge them
    // by: left out here, so that every page is full.
    .where(sql<boolean>`EXISTS (SELECT 1 FROM posts f WHERE f.planting_id = pl.id)`)
    .$if(query.groupIds !== null, (q) => q.where('pl.group_id', 'in', query.groupIds!))
    .$if(from !== null, (q) => q.where('pl.id', '>', from![0]))
    .orderBy('pl.id')
    .limit(limit + 1)
    .execute();
  const shown = rows.slice(0, limit);
  return {
    items: shown.map((row) => ({
      forum_post_id: Number(row.post_id),
      photo_name: row.photo_name,
      latitude: row.latitude,
      longitude: row.longitude,
      gps_accuracy: row.gps_accuracy,
      tree: {
        id: row.tree_id,
        local_name: row.local_name,
        english_name: row.english_name,
        scientific_name: row.scientific_name,
      },
      plants: row.plants,
      planted_at: row.planted_at,
      planter: { id: row.member_id, name: `${row.first_name} ${row.last_name}`.trim() },
      group: { id: row.group_id, name: row.group_name },
      state: row.verification,
      reason: row.verification_reason,
      decided_at: row.verified_at,
      duplicate_of: row.duplicate_of,
      duplicate_why: row.duplicate_why,
    })),
    next: rows.length > limit ? cursor.write([shown[shown.length - 1]!.id]) : null,
  };
}

export interface Decision {
  postIds: number[];
  decision: 'verified' | 'rejected';
  /** The rejection's text as the planter reads it (the reason, or an "Other"'s note). */
  reason: string | null;
  /** A species correction, applied with the decision. */
  treeId: number | null;
  actorId: number;
  /** Null: the operator decides everywhere; else only in these groups. */
  groupIds: number[] | null;
  at: string;
}

export type DecisionOutcome =
  | { done: true; decided: number }
  | { done: false; why: 'unknown-posts'; postIds: number[] }
  | { done: false; why: 'not-allowed'; postIds: number[] }
  | { done: false; why: 'unknown-tree' };

/**
 * Decides plantings, named by their first posts, all or none: one UPDATE for them all (the
 * figures' statement triggers run once), an audit row each, and to each planter of a newly
 * rejected planting a notification with the reason, in one transaction.
 */
export async function decidePlantings(
  db: Kysely<Database>,
  act: Decision,
): Promise<DecisionOutcome> {
  const postIds = [...new Set(act.postIds)];
  return db.transaction().execute(async (trx) => {
    if (act.treeId !== null) {
      const tree = await trx
        .selectFrom('trees')
        .select('id')
        .where('id', '=', act.treeId)
        .executeTakeFirst();
      if (!tree) return { done: false, why: 'unknown-tree' };
    }
    const found = await trx
      .selectFrom('posts as p')
      .innerJoin('plantings as pl', 'pl.id', 'p.planting_id')
      .innerJoin('trees as t', 't.id', 'pl.tree_id')
      .select(['p.id as post_id', 'pl.id', 'pl.member_id', 'pl.group_id', 'pl.verification'])
      .select(['pl.tree_id', 't.local_name', 't.english_name'])
      .where('p.id', 'in', postIds)
      .where('p.id', '=', firstPost)
      .execute();
    const known = new Set(found.map((row) => row.post_id));
    const unknown = postIds.filter((id) => !known.has(id));
    if (unknown.length > 0) return { done: false, why: 'unknown-posts', postIds: unknown };
    if (act.groupIds !== null) {
      const outside = found.filter((row) => !act.groupIds!.includes(row.group_id));
      if (outside.length > 0) {
        return { done: false, why: 'not-allowed', postIds: outside.map((row) => row.post_id) };
      }
    }
    const ids = found.map((row) => row.id);
    await trx
      .updateTable('plantings')
      .set({
        verification: act.decision,
        verification_reason: act.decision === 'rejected' ? act.reason : null,
        verified_by: act.actorId,
        verified_at: act.at,
        ...(act.treeId !== null && { tree_id: act.treeId }),
      })
      .where('id', 'in', ids)
      .execute();

    let tree: { local_name: string; english_name: string } | undefined;
    if (act.treeId !== null) {
      tree = await trx
        .selectFrom('trees')
        .select(['local_name', 'english_name'])
        .where('id', '=', act.treeId)
        .executeTakeFirstOrThrow();
    }
    const newlyRejected = found.filter(
      (row) => act.decision === 'rejected' && row.verification !== 'rejected',
    );
    if (newlyRejected.length > 0) {
      await trx
        .insertInto('notifications')
        .values(
          newlyRejected.map((row) => ({
            recipient_id: row.member_id,
            post_id: row.post_id,
            // The planter themselves, whom no block of theirs can hide from their own list.
            actor_id: row.member_id,
            comment_id: null,
            kind: 'moderation' as const,
            ...textColumns({
              key: 'notification.plantingRejected',
              values: {
                tree: treeName(tree ?? row),
                reason: act.reason ?? '',
                treeId: act.treeId ?? row.tree_id,
              },
            }),
            created_at: act.at,
          })),
        )
        .execute();
    }
    // One statement for the log's rows too: a bulk decision is a thousand of them.
    for (let start = 0; start < found.length; start += 500) {
      await trx
        .insertInto('audit_log')
        .values(
          found.slice(start, start + 500).map((row) => ({
            at: act.at,
            actor_id: act.actorId,
            action: act.decision === 'verified' ? 'verify_planting' : 'reject_planting',
            target_type: 'planting',
            target_id: row.id,
            reason: act.decision === 'rejected' ? act.reason : null,
            details: JSON.stringify({
              forum_post_id: row.post_id,
              previous_state: row.verification,
              ...(act.treeId !== null &&
                act.treeId !== row.tree_id && {
                  tree_id: act.treeId,
                  previous_tree_id: row.tree_id,
                }),
            }),
          })),
        )
        .execute();
    }
    return { done: true, decided: found.length };
  });
}

const treeName = (tree: { local_name: string; english_name: string }) =>
  tree.english_name === '' ? tree.local_name : `${tree.local_name} (${tree.english_name})`;
