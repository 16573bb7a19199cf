import { sql, type Kysely } from 'kysely';
import { count, plantsByMember } from './groups.js';
import type { Database } from './schema.js';

// Points: POINTS_PER_TREE for every plant a member planted, in any group, and
// POINTS_PER_UPDATE_PHOTO for every photo in the live updates of their trees (the posts of a
// planting after its first). A place is one more than the number of members with more points,
// so members with equal points share a place (1, 2, 2, 4) and a member without trees still
// has one.

export const POINTS_PER_TREE = 10;
export const POINTS_PER_UPDATE_PHOTO = 5;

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

function standings(db: Kysely<Database>) {
  const trees = plantsByMember(db, null);
  const photos = db
    .selectFrom('post_photos as pp')
    .innerJoin('posts as p', 'p.id', 'pp.post_id')
    .select(['p.author_id', (eb) => eb.fn.countAll<number | string>().as('total')])
    .where('p.planting_id', 'is not', null)
    .where('p.deleted_at', 'is', null)
    .where(({ eb, selectFrom }) =>
      eb(
        'p.id',
        '<>',
        selectFrom('posts as first')
          .select((f) => f.fn.min('first.id').as('id'))
          .whereRef('first.planting_id', '=', 'p.planting_id'),
      ),
    )
    .groupBy('p.author_id')
    .as('u');
  return (
    db
      .selectFrom('members as m')
      .leftJoin(trees, 't.member_id', 'm.id')
      .leftJoin(photos, 'u.author_id', 'm.id')
      .select([
        'm.id',
        'm.first_name',
        'm.last_name',
        (eb) => eb('m.image_file', 'is not', null).as('has_picture'),
        sql<number | string>`coalesce(t.total, 0)`.as('trees'),
        sql<number | string>`${sql.lit(POINTS_PER_TREE)} * coalesce(t.total, 0) + ${sql.lit(
          POINTS_PER_UPDATE_PHOTO,
        )} * coalesce(u.total, 0)`.as('points'),
      ])
      // A deleted account keeps its trees for the counts, not a place among the members.
      .where('m.deleted_at', 'is', null)
  );
}

/** The leading members: most points first; equal points in the order the members joined. */
export async function leaders(db: Kysely<Database>, limit: number): Promise<Standing[]> {
  const rows = await db
    .selectFrom(standings(db).as('s'))
    .selectAll()
    .orderBy('s.points', 'desc')
    .orderBy('s.id')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    hasPicture: Boolean(row.has_picture),
    trees: count(row.trees),
    points: count(row.points),
  }));
}

export async function standingOf(db: Kysely<Database>, memberId: number): Promise<OwnStanding> {
  const own = await db
    .selectFrom(standings(db).as('s'))
    .select(['s.trees', 's.points'])
    .where('s.id', '=', memberId)
    .executeTakeFirst();
  const points = count(own?.points);
  const ahead = await db
    .selectFrom(standings(db).as('s'))
    .select((eb) => eb.fn.countAll<number | string>().as('total'))
    .where('s.points', '>', points)
    .executeTakeFirst();
  return { trees: count(own?.trees), points, place: count(ahead?.total) + 1 };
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
