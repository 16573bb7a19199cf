/*
 * Gathers the numbers for the console's dashboard from figures kept in the database.
 * dashboardFigures combines campaign totals, recent weeks and the waiting queues in one answer,
 * and groupFigures pages through the groups by id. Both depend on weekly_figures and the counters
 * in groups being kept up to date elsewhere; rebuildWeeklyFigures recomputes the weekly table from
 * its source rows. Number() is applied to sums and counts because a database driver may return
 * them as text.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';
import { COMMUNITY_GROUP_ID, type Database } from '../schema.js';
import { survivalOf } from '../treeCare.js';
import { keysetCursor, type Page } from './cursor.js';

/** Weeks the dashboard shows, newest last: a year. */
export const DASHBOARD_WEEKS = 52;

export interface Week {
  week: string;
  /**
   * Leaves out rejected plantings, as plants does, so it can be lower than verified, rejected and
   * pending added up.
   */
  plantings: number;
  plants: number;
  new_members: number;
  verified: number;
  rejected: number;
  pending: number;
}

export interface GroupFigures {
  id: number;
  name: string;
  members: number;
  trees: number;
  /**
   * The base for survival, kept as a figure of its own beside trees.
   */
  care_trees: number;
  needs_care: number;
  dead: number;
  replaced: number;
  /** The share of the group's planted trees not marked dead; null before any. */
  survival: number | null;
}

export interface Waiting {
  count: number;
  /** When the oldest came; null when none waits. */
  oldest_at: string | null;
}

/**
 * Whole days, rounded down: 36 hours give 1. A null start stays null, so an empty queue has no
 * age.
 */
const days = (from: string | null, now: number) =>
  from === null ? null : Math.floor((now - Date.parse(from)) / 86_400_000);

/**
 * The campaign's figures: its last weeks (from the kept weekly figures), the plantings waiting
 * for a decision and the open reports, each with when the oldest came (the first entry of their
 * queue's index). The counts read kept figures: the pending plantings are each week's plantings
 * less the decided ones, summed over the weeks (a row each).
 */
export async function dashboardFigures(db: Kysely<Database>, now: number) {
  // The first read takes the newest 52 weeks in descending order, and the result reverses them so
  // that the newest comes last. The totals have no such limit and sum every week; coalesce makes
  // them 0 when the table is empty. The oldest pending planting is the one with the lowest id,
  // dated by its first post.
  const [weeks, totals, oldestPending, reports, oldestReport, community] = await Promise.all([
    db
      .selectFrom('weekly_figures')
      .selectAll()
      .orderBy('week', 'desc')
      .limit(DASHBOARD_WEEKS)
      .execute(),
    db
      .selectFrom('weekly_figures')
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>('all_plantings'), sql<number>`0`).as('all'),
        eb.fn.coalesce(eb.fn.sum<number>('verified'), sql<number>`0`).as('verified'),
        eb.fn.coalesce(eb.fn.sum<number>('rejected'), sql<number>`0`).as('rejected'),
      ])
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('plantings as pl')
      .innerJoin('posts as p', 'p.planting_id', 'pl.id')
      .select('p.created_at')
      .where(
        'pl.id',
        '=',
        db
          .selectFrom('plantings')
          .select((eb) => eb.fn.min('id').as('id'))
          .where('verification', '=', 'pending'),
      )
      .orderBy('p.id')
      .limit(1)
      .executeTakeFirst(),
    db
      .selectFrom('reported_items')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('state', '=', 'open')
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('reported_items')
      .select('first_reported_at')
      .where('state', '=', 'open')
      .orderBy('first_reported_at')
      .limit(1)
      .executeTakeFirst(),
    db
      .selectFrom('groups')
      .select(['tree_count', 'member_count'])
      .where('id', '=', COMMUNITY_GROUP_ID)
      .executeTakeFirst(),
  ]);
  // With 10 plantings in all, 6 verified and 1 rejected, 3 are pending.
  const pending = Number(totals.all) - Number(totals.verified) - Number(totals.rejected);
  // The count and the oldest planting come from separate reads that may see different moments, so
  // a count of zero also drops the date.
  const oldestPendingAt = pending > 0 ? (oldestPending?.created_at ?? null) : null;
  const oldestReportAt = oldestReport?.first_reported_at ?? null;
  return {
    totals: {
      trees: Number(community?.tree_count ?? 0),
      members: Number(community?.member_count ?? 0),
      verified: Number(totals.verified),
      rejected: Number(totals.rejected),
      pending: { count: pending, oldest_at: oldestPendingAt, age_days: days(oldestPendingAt, now) },
      open_reports: {
        count: Number(reports.n),
        oldest_at: oldestReportAt,
        age_days: days(oldestReportAt, now),
      },
    },
    weeks: weeks.reverse().map((w): Week => ({
      week: w.week,
      plantings: Number(w.plantings),
      plants: Number(w.plants),
      new_members: Number(w.new_members),
      verified: Number(w.verified),
      rejected: Number(w.rejected),
      pending: Number(w.all_plantings) - Number(w.verified) - Number(w.rejected),
    })),
  };
}

/**
 * Checks length and integer, so a cursor from a list with a longer key reads as undefined.
 */
const cursor = keysetCursor<[number]>((value) => value.length === 1 && Number.isInteger(value[0]));

/** The groups' figures by id, a page at a time; `groupIds` null for every group. */
export async function groupFigures(
  db: Kysely<Database>,
  query: { after: string | null; groupIds: number[] | null },
  limit: number,
): Promise<Page<GroupFigures> | null> {
  const from = query.after === null ? null : cursor.read(query.after);
  if (from === undefined) return null;
  // An empty list means no groups at all, unlike null, and is answered before an empty IN list
  // could be built.
  if (query.groupIds !== null && query.groupIds.length === 0) return { items: [], next: null };
  const rows = await db
    .selectFrom('groups')
    .select(['id', 'name', 'member_count', 'tree_count', 'care_trees'])
    .select(['care_needs_care', 'care_dead', 'care_replaced'])
    .$if(query.groupIds !== null, (q) => q.where('id', 'in', query.groupIds!))
    .$if(from !== null, (q) => q.where('id', '>', from![0]))
    .orderBy('id')
    .limit(limit + 1)
    .execute();
  // The row beyond the limit only tells whether a next page exists. The cursor holds the last
  // shown id, from which the next query goes on with greater ids.
  const shown = rows.slice(0, limit);
  return {
    items: shown.map((g) => ({
      id: g.id,
      name: g.name,
      members: g.member_count,
      trees: g.tree_count,
      care_trees: g.care_trees,
      needs_care: g.care_needs_care,
      dead: g.care_dead,
      replaced: g.care_replaced,
      survival: survivalOf({ dead: g.care_dead, total: g.care_trees }),
    })),
    next: rows.length > limit ? cursor.write([shown[shown.length - 1]!.id]) : null,
  };
}

/** Recomputes the weekly figures from the plantings and members, as the triggers keep them. */
export async function rebuildWeeklyFigures(db: Kysely<Database>): Promise<void> {
  // Both spellings give the Monday of the week as YYYY-MM-DD, taken from the first ten characters
  // of the stored time. SQLite moves forward to Sunday, or stays on one, and then goes back six
  // days: a Wednesday lands on the Monday two days before it, a Sunday on the Monday six days
  // before.
  const postgres = isPostgres(db);
  const week = (column: string) =>
    postgres
      ? `to_char(date_trunc('week', substr(${column}, 1, 10)::date), 'YYYY-MM-DD')`
      : `date(substr(${column}, 1, 10), 'weekday 0', '-6 days')`;
  const one = (condition: string) => `CASE WHEN ${condition} THEN 1 ELSE 0 END`;
  // The old rows must go first, since the insert adds a fresh row for each week. Both statements
  // run on the handle passed in, and no transaction is opened here.
  await sql`DELETE FROM weekly_figures`.execute(db);
  // Each planting and each member becomes one row of ones and zeros, which the outer query sums by
  // week. Five plantings with two verified and one rejected give all_plantings 5, plantings 4,
  // verified 2 and rejected 1. UNION ALL is needed because members who joined in the same week
  // give identical rows, which a plain UNION would merge into one.
  await sql
    .raw(
      `INSERT INTO weekly_figures (week, plantings, plants, all_plantings, verified, rejected,
        new_members)
      SELECT week, sum(plantings), sum(plants), sum(all_plantings), sum(verified), sum(rejected),
        sum(new_members)
      FROM (
        SELECT ${week('planted_at')} AS week, ${one(`verification <> 'rejected'`)} AS plantings,
          CASE WHEN verification <> 'rejected' THEN plants ELSE 0 END AS plants,
          1 AS all_plantings, ${one(`verification = 'verified'`)} AS verified,
          ${one(`verification = 'rejected'`)} AS rejected, 0 AS new_members
        FROM plantings
        UNION ALL
        SELECT ${week('created_at')}, 0, 0, 0, 0, 0, 1 FROM members
      ) w GROUP BY week`,
    )
    .execute(db);
}
