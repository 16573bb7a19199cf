/*
 * Shapes that the verification routes check requests against and answer with. Literal choices come
 * from the database modules' own lists, so schema and storage share one set of names. The bodies
 * check form only; rules that span fields, such as a rejection needing a reason, are applied by
 * the route afterwards.
 */
import { Type } from 'typebox';
import { REJECTION_REASONS } from '../../db/console/verification.js';
import { VERIFICATION_STATES } from '../../db/verificationSchema.js';
import { idSchema } from '../../limits.js';
import { nullableText } from '../shared/schemas.js';

// The verifiers' half of the console: the queue of plantings, decisions, the dashboard.

const after = Type.Union([Type.Null(), Type.String({ maxLength: 200 })]);
/**
 * The routes turn a missing id into null, so leaving the key out and sending null mean the same.
 */
const nullableId = Type.Union([Type.Null(), idSchema]);
const nullableNumber = Type.Unsafe<number | null>({ type: ['number', 'null'] });
/**
 * Declares no null, unlike the cursor and the group id: a caller without a preference leaves state
 * out, and the route then uses 'pending'.
 */
const state = Type.Union(VERIFICATION_STATES.map((name) => Type.Literal(name)));
const person = Type.Object({ id: Type.Integer(), name: Type.String() });

/** Plantings decided at once at most: a page of the queue, many pages selected. */
export const MAX_DECIDED = 1000;

export const toVerifyBody = Type.Object({
  after: Type.Optional(after),
  state: Type.Optional(state),
  group_id: Type.Optional(nullableId),
});

/**
 * The route reads reason and note only for 'rejected'. A null or missing reason is then refused,
 * and note counts only with 'Other': a note of ' too dark ' is passed on as 'too dark', while a
 * blank one is refused. With 'verified' both are ignored.
 */
export const verifyBody = Type.Object({
  forum_post_ids: Type.Array(idSchema, { minItems: 1, maxItems: MAX_DECIDED }),
  decision: Type.Union([Type.Literal('verified'), Type.Literal('rejected')]),
  reason: Type.Optional(
    Type.Union([Type.Null(), ...REJECTION_REASONS.map((name) => Type.Literal(name))]),
  ),
  /** What "Other" stands for, in the verifier's words. */
  note: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 500 })])),
  tree_id: Type.Optional(nullableId),
});

/**
 * The route replaces each item's photo_name with photo, a full media address or null; the other
 * fields pass through as the query returned them.
 */
export const toVerifyAnswer = Type.Object({
  status: Type.Boolean(),
  plantings: Type.Array(
    Type.Object({
      forum_post_id: Type.Integer(),
      photo: nullableText,
      latitude: Type.Number(),
      longitude: Type.Number(),
      gps_accuracy: nullableNumber,
      tree: Type.Object({
        id: Type.Integer(),
        local_name: Type.String(),
        english_name: Type.String(),
        scientific_name: Type.String(),
      }),
      plants: Type.Integer(),
      planted_at: Type.String(),
      planter: person,
      group: person,
      state: Type.String(),
      reason: nullableText,
      decided_at: nullableText,
      duplicate_of: Type.Union([Type.Null(), Type.Integer()]),
      duplicate_why: nullableText,
    }),
  ),
  next: nullableText,
});

export const verifyAnswer = Type.Object({ status: Type.Boolean(), decided: Type.Integer() });

/**
 * The cursor moves through the groups table alone; totals and weeks are worked out again for each
 * page asked for.
 */
export const dashboardBody = Type.Object({ after: Type.Optional(after) });

const waiting = Type.Object({
  count: Type.Integer(),
  oldest_at: nullableText,
  age_days: Type.Union([Type.Null(), Type.Integer()]),
});

/**
 * Joined from two queries that run side by side: totals and weeks from one, groups and next from
 * the other. A null next therefore ends the groups, not the weeks.
 */
export const dashboardAnswer = Type.Object({
  status: Type.Boolean(),
  totals: Type.Object({
    trees: Type.Integer(),
    members: Type.Integer(),
    verified: Type.Integer(),
    rejected: Type.Integer(),
    pending: waiting,
    open_reports: waiting,
  }),
  weeks: Type.Array(
    Type.Object({
      week: Type.String(),
      plantings: Type.Integer(),
      plants: Type.Integer(),
      new_members: Type.Integer(),
      verified: Type.Integer(),
      rejected: Type.Integer(),
      pending: Type.Integer(),
    }),
  ),
  groups: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      members: Type.Integer(),
      trees: Type.Integer(),
      care_trees: Type.Integer(),
      needs_care: Type.Integer(),
      dead: Type.Integer(),
      replaced: Type.Integer(),
      survival: nullableNumber,
    }),
  ),
  next: nullableText,
});
