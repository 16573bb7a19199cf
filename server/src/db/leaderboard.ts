import type { Kysely } from 'kysely';
import { count } from './groups.js';
import type { Database } from './schema.js';

// Members' points (the rule is in points.ts) are kept beside the rows (figures.ts). A place is
// one more than the number of members with more points, so members with equal points share a
// place (1, 2, 2, 4) and a member without trees still has one.

export interface Standing {
  id: number;
  firstName: string;
  lastName: string;
  hasPicture: boolean;
  trees: number;
  points: number;
}

export interface OwnStanding {
  trees: number;
  points: number;
  place: number;
}

export interface Badge {
  name: string;
  upperBound: number | null;
  image: string;
}

/** The leading members: most points first; equal points in the order the members joined. */
export async function leaders(db: Kysely<Database>, limit: number): Promise<Standing[]> {
  // Read from the live members' points index, no further than the limit.
  const rows = await db
    .selectFrom('members')
    .select([
      'id',
      'first_name',
      'last_name',
      (eb) => eb('image_file', 'is not', null).as('has_picture'),
      'planted_trees',
      'points',
    ])
    .where('deleted_at', 'is', null)
    .orderBy('points', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    hasPicture: Boolean(row.has_picture),
    trees: row.planted_trees,
    points: row.points,
  }));
}

export async function standingOf(db: Kysely<Database>, memberId: number): Promise<OwnStanding> {
  const own = await db
    .selectFrom('members')
    .select(['planted_trees', 'points'])
    .where('id', '=', memberId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  const points = own?.points ?? 0;
  // The members ahead, summed over the distinct point values above: a few hundred rows at most,
  // where counting the members themselves would read most of them for a newcomer.
  const ahead = await db
    .selectFrom('points_tally')
    .select((eb) => eb.fn.sum<number | string>('members').as('total'))
    .where('points', '>', points)
    .executeTakeFirst();
  return { trees: own?.planted_trees ?? 0, points, place: count(ahead?.total) + 1 };
}

/** The badge table in the order the client walks it. */
export async function listBadges(db: Kysely<Database>): Promise<Badge[]> {
  const rows = await db
    .selectFrom('badges')
    .select(['name', 'upper_bound', 'image'])
    .orderBy('position')
    .execute();
  return rows.map((row) => ({ name: row.name, upperBound: row.upper_bound, image: row.image }));
}
