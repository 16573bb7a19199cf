import { sql, type RawBuilder } from 'kysely';

// A tree's first post is its planting's lowest post id: the post that announced the planting,
// deleted or not. It is the post a planting is known by (the operators' queue and exports, the
// post whose deletion takes the planting along), and every later post is an update, whose
// photos earn points. A tree's profile opens on its first live post instead, the lowest id
// among the posts still shown. The triggers of the migrations carry their own copies, as
// they ran.

/** SQL text for the id of the first post of the planting that `planting` (a column) names. */
export function firstPostSql(planting: string, { live = false } = {}): string {
  return `(SELECT min(fp.id) FROM posts fp WHERE fp.planting_id = ${planting}${
    live ? ' AND fp.deleted_at IS NULL' : ''
  })`;
}

/** The same as an expression for Kysely's queries (null for a planting without posts). */
export function firstPost(planting: string, options?: { live?: boolean }): RawBuilder<number> {
  return sql.raw<number>(firstPostSql(planting, options));
}
