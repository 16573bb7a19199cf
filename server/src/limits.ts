import { Type } from 'typebox';

// Bounds that more than one family relies on. A limit that one route alone cares about stays
// beside that route; one that two places must agree on (a schema and a check, the server and a
// database column) lives here.

/** Largest row id: ids are 32-bit integer columns on both engines. */
export const MAX_ROW_ID = 2147483647;

/** A row id in a JSON body: a whole number within the id columns. */
export const idSchema = Type.Integer({ minimum: 1, maximum: MAX_ROW_ID });

/** A row id written as decimal text (some client operations send ids that way). */
export const idTextSchema = Type.String({ pattern: '^[0-9]{1,10}$' });

/** The id that a decimal text names, or null when it is outside the id columns. */
export function rowIdOf(text: string): number | null {
  const id = Number(text);
  return Number.isInteger(id) && id >= 1 && id <= MAX_ROW_ID ? id : null;
}

/** Bodies are small JSON; routes that take photos raise their own limit with `photoBodyLimit`. */
export const DEFAULT_BODY_LIMIT = 64 * 1024;

/**
 * Largest photo accepted, decoded. The client sends full-HD JPEGs at quality 0.5, about 0.5 MB
 * at most; four times that leaves room for a busy scene or another client, while a tree update
 * of ten photos still fits in 27 MB of body.
 */
export const MAX_PHOTO_BYTES = 2 * 1024 * 1024;

/**
 * Body limit for a route that carries `photos` photos as Base64 data texts next to its other
 * fields: each photo's Base64 (4/3 of its bytes), plus the default allowance for the rest. The
 * whole body is held in memory while it is read and parsed, so this bounds what one request
 * costs.
 */
export function photoBodyLimit(photos: number): number {
  return photos * Math.ceil((MAX_PHOTO_BYTES * 4) / 3) + DEFAULT_BODY_LIMIT;
}

/**
 * Most items any list answer carries (members, groups, likers, …). Lists that grow with use are
 * cut here, newest or best first, so no answer grows without bound. The map's tree locations
 * are bounded their own way: past `TREE_LOCATION_CAP` trees a box is answered by cells.
 */
export const MAX_LIST_ITEMS = 500;
