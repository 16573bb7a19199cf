import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import { isPostgres } from './dialect.js';
import { COMMUNITY_GROUP_ID, type Database } from './schema.js';

/**
 * The most trees one box answers. A phone's map shows every tree of its view only from zoom
 * 13.5 (a few kilometres); wider views are counted into clusters, and those counts are right as
 * long as the box holds no more trees than this. 200,000 is twice a country's worth of plantings
 * (about 70 MB of JSON); past it the answer holds the oldest plantings of the box.
 */
export const TREE_LOCATION_CAP = 200_000;

/** Degrees; `west` > `east` is a box across the 180th meridian. */
export interface Box {
  south: number;
  west: number;
  north: number;
  east: number;
}

export interface TreeLocation {
  id: number;
  postId: number | null;
  groupId: number;
  groupName: string;
  memberId: number;
  firstName: string;
  lastName: string;
  localName: string;
  englishName: string;
  scientificName: string;
  plantedAt: string;
  latitude: number;
  longitude: number;
}

/** The longitude ranges of a box: two when it wraps across the 180th meridian. */
export function longitudeRanges(box: Box): [number, number][] {
  return box.west <= box.east
    ? [[box.west, box.east]]
    : [
        [box.west, 180],
        [-180, box.east],
      ];
}

// Each range is its own R*Tree lookup: the R*Tree module plans AND-ed bounds, not an OR of them.
function inBoxSqlite(box: Box): Expression<SqlBool> {
  const lookups = longitudeRanges(box).map(
    ([west, east]) =>
      sql`SELECT id FROM plantings_rtree WHERE min_lat <= ${box.north} AND max_lat >= ${box.south} AND min_lon <= ${east} AND max_lon >= ${west}`,
  );
  const exact = longitudeRanges(box).map(
    ([west, east]) => sql`(p.longitude >= ${west} AND p.longitude <= ${east})`,
  );
  return sql<SqlBool>`p.id IN (${sql.join(lookups, sql` UNION ALL `)}) AND p.latitude >= ${box.south} AND p.latitude <= ${box.north} AND (${sql.join(exact, sql` OR `)})`;
}

// The GiST index is on point(longitude, latitude); `<@` a box includes its edges.
function inBoxPostgres(box: Box): Expression<SqlBool> {
  const tests = longitudeRanges(box).map(
    ([west, east]) =>
      sql`point(p.longitude, p.latitude) <@ box(point(${west}, ${box.south}), point(${east}, ${box.north}))`,
  );
  return sql<SqlBool>`(${sql.join(tests, sql` OR `)})`;
}

/** The trees planted inside the box, by the whole community (group 1) or one group, oldest first. */
export async function treesInBox(
  db: Kysely<Database>,
  box: Box,
  groupId: number,
  cap = TREE_LOCATION_CAP,
): Promise<TreeLocation[]> {
  let query = db
    .selectFrom('plantings as p')
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .innerJoin('trees as t', 't.id', 'p.tree_id')
    .innerJoin('groups as g', 'g.id', 'p.group_id')
    .select((eb) => [
      'p.id',
      eb
        .selectFrom('posts')
        .select((inner) => inner.fn.min<number>('posts.id').as('first'))
        .whereRef('posts.planting_id', '=', 'p.id')
        .where('posts.deleted_at', 'is', null)
        .as('postId'),
      'p.group_id as groupId',
      'g.name as groupName',
      'p.member_id as memberId',
      'm.first_name as firstName',
      'm.last_name as lastName',
      't.local_name as localName',
      't.english_name as englishName',
      't.scientific_name as scientificName',
      'p.planted_at as plantedAt',
      'p.latitude',
      'p.longitude',
    ])
    .where(isPostgres(db) ? inBoxPostgres(box) : inBoxSqlite(box));
  if (groupId !== COMMUNITY_GROUP_ID) query = query.where('p.group_id', '=', groupId);
  return query.orderBy('p.id').limit(cap).execute();
}
