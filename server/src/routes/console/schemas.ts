/*
 * Typebox values that are JSON Schema at run time and also give TypeScript the static types, so
 * one declaration covers both. The unexported pieces at the top are reused by the exported bodies
 * and answers, so a change to one reaches each schema built from it. Bodies are strict: strings
 * have a length cap, ids go through idSchema and choices are literal unions. Answers are looser,
 * with plain integers and strings, so a new state or action name still fits them.
 */
import { Type } from 'typebox';
import { ROLES } from '../../db/consoleSchema.js';
import { idSchema } from '../../limits.js';
import { nullableText } from '../shared/schemas.js';

// The operators' console: every body and answer. Lists take `after` (null, or the `next` of
// the page before) and answer `next` (null on the last page).

const after = Type.Union([Type.Null(), Type.String({ maxLength: 200 })]);
const contentType = Type.Union([Type.Literal('FORUM_POST'), Type.Literal('COMMENT')]);
/**
 * Built from ROLES, so a role added there is accepted by roleBody without an edit here.
 */
const role = Type.Union(ROLES.map((name) => Type.Literal(name)));
/** What an operator writes for the member or the log: why. */
const reason = Type.String({ minLength: 1, maxLength: 500 });
const person = Type.Object({ id: Type.Integer(), name: Type.String() });
/**
 * One schema with two JSON types. Type.Unsafe takes the static type from its type argument and
 * does not compare it with the schema, so both must be changed together.
 */
const nullableInteger = Type.Unsafe<number | null>({ type: ['integer', 'null'] });
const treeName = Type.String({ minLength: 1, maxLength: 100 });
/**
 * No minLength, unlike treeName: an empty string passes here but is refused for local_name.
 */
const optionalName = Type.String({ maxLength: 100 });

/**
 * Both {} and { after: null } pass, so a handler has to treat a missing cursor like a null one.
 */
export const pageBody = Type.Object({ after: Type.Optional(after) });
export const reportsBody = Type.Object({
  after: Type.Optional(after),
  state: Type.Optional(Type.Union([Type.Literal('open'), Type.Literal('closed')])),
});
export const contentBody = Type.Object({ content_type: contentType, content_id: idSchema });
export const hideBody = Type.Object({
  content_type: contentType,
  content_id: idSchema,
  reason,
});
/**
 * Whole days from 1 to 3650 pass, and so does null; 0 and 3651 do not. The key itself is required,
 * so a caller without a number has to send null explicitly.
 */
export const suspendBody = Type.Object({
  member_id: idSchema,
  days: Type.Union([Type.Null(), Type.Integer({ minimum: 1, maximum: 3650 })]),
  reason,
});
export const memberBody = Type.Object({ member_id: idSchema });
export const roleBody = Type.Object({ member_id: idSchema, role });
export const membersBody = Type.Object({
  query: Type.Optional(Type.String({ maxLength: 200 })),
  after: Type.Optional(after),
});
/**
 * One shape serves three decisions and ties no field to any of them: { tree_id: 5, decision:
 * 'merge' } passes without into_tree_id.
 */
export const reviewBody = Type.Object({
  tree_id: idSchema,
  decision: Type.Union([Type.Literal('accept'), Type.Literal('merge'), Type.Literal('remove')]),
  category_id: Type.Optional(nullableInteger),
  into_tree_id: Type.Optional(nullableInteger),
  local_name: Type.Optional(Type.Union([Type.Null(), treeName])),
  english_name: Type.Optional(Type.Union([Type.Null(), optionalName])),
  scientific_name: Type.Optional(Type.Union([Type.Null(), optionalName])),
});

// The bearer check's own 401 carries `error` alone.
export const refusal = Type.Object({ status: Type.Optional(Type.Boolean()), error: Type.String() });
export const done = Type.Object({ status: Type.Boolean() });
const next = nullableText;

export const meAnswer = Type.Object({
  status: Type.Boolean(),
  member: Type.Object({ id: Type.Integer(), name: Type.String(), email: Type.String() }),
  roles: Type.Array(Type.String()),
  leads_group_ids: Type.Array(Type.Integer()),
});

/**
 * An entry stands for one piece of content, not one report: reports is a number, and reasons
 * carries a count beside each reason.
 */
export const reportsAnswer = Type.Object({
  status: Type.Boolean(),
  reports: Type.Array(
    Type.Object({
      content_type: Type.String(),
      content_id: Type.Integer(),
      author: person,
      text: Type.String(),
      photos: Type.Array(Type.String()),
      post_id: Type.Integer(),
      group_id: Type.Integer(),
      reports: Type.Integer(),
      reasons: Type.Array(Type.Object({ reason: Type.String(), count: Type.Integer() })),
      first_reported_at: Type.String(),
      state: Type.String(),
      action: nullableText,
      hidden: Type.Boolean(),
    }),
  ),
  next,
});

export const suspendAnswer = Type.Object({ status: Type.Boolean(), suspended_until: nullableText });

export const proposalsAnswer = Type.Object({
  status: Type.Boolean(),
  proposals: Type.Array(
    Type.Object({
      tree_id: Type.Integer(),
      local_name: Type.String(),
      english_name: Type.String(),
      scientific_name: Type.String(),
      proposed_by: Type.Union([Type.Null(), person]),
      proposed_at: Type.String(),
      plantings: Type.Integer(),
    }),
  ),
  next,
});

export const categoriesAnswer = Type.Object({
  status: Type.Boolean(),
  categories: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      proposed: Type.Boolean(),
      trees: Type.Array(
        Type.Object({ id: Type.Integer(), local_name: Type.String(), english_name: nullableText }),
      ),
    }),
  ),
});

export const membersAnswer = Type.Object({
  status: Type.Boolean(),
  members: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      email: Type.String(),
      roles: Type.Array(Type.String()),
      state: Type.String(),
      suspended_until: nullableText,
      suspension_reason: nullableText,
      plantings: Type.Integer(),
      reports_against: Type.Integer(),
    }),
  ),
  next,
});

/**
 * Fastify's schema-based serializer leaves out properties that a schema does not declare;
 * additionalProperties is what lets the free-form keys of details through.
 */
export const auditAnswer = Type.Object({
  status: Type.Boolean(),
  entries: Type.Array(
    Type.Object({
      id: Type.Integer(),
      at: Type.String(),
      actor: person,
      action: Type.String(),
      target_type: Type.String(),
      target_id: Type.Integer(),
      reason: nullableText,
      details: Type.Union([Type.Null(), Type.Object({}, { additionalProperties: true })]),
    }),
  ),
  next,
});
