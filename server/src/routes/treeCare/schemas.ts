import { Type } from 'typebox';
import { idSchema } from '../../limits.js';

const nullableText = Type.Unsafe<string | null>({ type: ['string', 'null'] });
const nullableInteger = Type.Unsafe<number | null>({ type: ['integer', 'null'] });
const nullableNumber = Type.Unsafe<number | null>({ type: ['number', 'null'] });
const careStatus = Type.Union([
  Type.Literal('alive'),
  Type.Literal('needs_care'),
  Type.Literal('dead'),
  Type.Literal('replaced'),
]);

export const treesBody = Type.Object({
  after: Type.Union([Type.Null(), Type.String({ maxLength: 200 })]),
});

/** Any refusal of the family: bad input, or a member who may not. */
export const refusalAnswer = Type.Object({ status: Type.Boolean(), error: Type.String() });

export const careCountsSchema = Type.Object({
  due: Type.Integer(),
  alive: Type.Integer(),
  needs_care: Type.Integer(),
  dead: Type.Integer(),
  replaced: Type.Integer(),
  total: Type.Integer(),
  /** 1 − dead / total, from 0 to 1; null without trees. */
  survival: nullableNumber,
});

export const treesAnswer = Type.Object({
  status: Type.Boolean(),
  error: Type.Optional(Type.String()),
  trees: Type.Array(
    Type.Object({
      forum_post_id: nullableInteger,
      tree_local_name: Type.String(),
      tree_english_name: nullableText,
      planted_at: Type.String(),
      last_photo_at: Type.String(),
      days_since_photo: Type.Integer(),
      is_due: Type.Boolean(),
      due_at: Type.String(),
      care_status: careStatus,
      photo: nullableText,
    }),
  ),
  next: nullableText,
  counts: careCountsSchema,
});

// The status is read as text and checked in the handler, so an unknown one gets the family's
// answer with a reason rather than the schema's generic refusal.
export const setStatusBody = Type.Object({
  forum_post_id: idSchema,
  care_status: Type.String({ maxLength: 40 }),
});

export const setStatusAnswer = Type.Object({
  status: Type.Boolean(),
  error: Type.Optional(Type.String()),
  care_status: Type.Optional(careStatus),
});

export const statusBody = Type.Object({ forum_post_id: idSchema });

export const statusAnswer = Type.Object({
  status: Type.Boolean(),
  error: Type.Optional(Type.String()),
  care_status: Type.Optional(careStatus),
  /** When the planter last set it; null while never marked. */
  changed_at: Type.Optional(nullableText),
  is_planter: Type.Boolean(),
});

/** What the group details answer carries about its trees' survival. */
export const groupCareSchema = {
  survival: nullableNumber,
  trees_with_status: Type.Union([
    Type.Null(),
    Type.Object({
      alive: Type.Integer(),
      needs_care: Type.Integer(),
      dead: Type.Integer(),
      replaced: Type.Integer(),
      total: Type.Integer(),
    }),
  ]),
};
