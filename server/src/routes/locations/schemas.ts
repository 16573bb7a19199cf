import { Type } from 'typebox';
import { idSchema } from '../../limits.js';

// Finite, in range: JSON has no NaN, but 1e999 parses as Infinity, which these bounds refuse.
const latitude = Type.Number({ minimum: -90, maximum: 90 });
const longitude = Type.Number({ minimum: -180, maximum: 180 });

/** The map's visible region (the keys are spelt so) and whose trees: 1 for the whole community. */
export const treeLocationsBody = Type.Object({
  // "norteast": wire name; the app and its older versions use it
  norteastLat: latitude,
  norteastLon: longitude,
  southwestLat: latitude,
  southwestLon: longitude,
  group: idSchema,
});

const text = Type.String();
const nullableText = Type.Unsafe<string | null>({ type: ['string', 'null'] });

/** One planted tree as the client's location record reads it; its ids are texts. */
export const treeLocationSchema = Type.Object({
  id: text,
  forum_id: nullableText,
  group_id: text,
  group_name: text,
  createdByID: text,
  createdBy_fname: text,
  createdBy_lname: text,
  localName: text,
  englishName: text,
  scientificName: text,
  plantingDateTime: text,
  isActive: Type.Boolean(),
  isLocationSet: Type.Boolean(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  /** Only on a cell's record (a box of more trees than it answers one by one): its count. */
  plantings: Type.Optional(Type.Integer({ minimum: 1 })),
});

export const treeLocationsAnswer = Type.Array(treeLocationSchema);
