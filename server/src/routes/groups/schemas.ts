/*
 * TypeBox schemas for the group and leaderboard routes. One group record serves both the group
 * lists and the detail answer. The routes keep most of these answers and share them between
 * members, so what a schema may hold depends on the key its answer is kept under. An unknown group
 * is answered with 204 and so never takes these shapes.
 */
import { Type } from 'typebox';
import { idSchema } from '../../limits.js';
import { groupCareSchema } from '../treeCare/schemas.js';

/**
 * `Type.Unsafe` takes the static type on trust, so the type argument and the JSON Schema `type`
 * list must be changed together.
 */
const nullableText = Type.Unsafe<string | null>({ type: ['string', 'null'] });
const nullableInteger = Type.Unsafe<number | null>({ type: ['integer', 'null'] });

export const groupBody = Type.Object({ group_id: idSchema });

/** A group as the client's group record reads it. */
export const groupModel = Type.Object({
  group_id: Type.Integer(),
  group_name: Type.String(),
  group_description: nullableText,
  group_objective: nullableText,
  group_contactPerson: nullableText,
  group_contactNo: nullableInteger,
  /** A picture text, or null for a group without one. */
  group_image: nullableText,
  no_of_members: Type.Integer(),
  no_of_trees: Type.Integer(),
});

/**
 * Kept by the set of joined groups, not by member: everyone in groups 3 and 8 shares the answer
 * under `3,8`, so nothing personal belongs in it.
 */
export const groupListsAnswer = Type.Object({
  inUser: Type.Array(groupModel),
  notInUser: Type.Array(groupModel),
});

/**
 * Kept at most twice per group, as `12:in` and `12:out`, so `joined` is the one field that may
 * depend on who asks.
 */
export const groupAnswer = Type.Object({
  status: Type.Boolean(),
  data: groupModel,
  /** Whether the member asking belongs to the group (everyone to the community). */
  joined: Type.Boolean(),
  ...groupCareSchema,
});

/**
 * Kept by group id alone, so everyone who asks about a group gets the same list.
 */
export const membersAnswer = Type.Object({
  status: Type.Boolean(),
  members_array: Type.Array(
    Type.Object({
      member_id: Type.Integer(),
      member_first_name: Type.String(),
      member_last_name: Type.String(),
      /** The picture's address, or null for a member without one. */
      member_profile_image: nullableText,
      member_role_meta: Type.String(),
      no_of_trees: Type.Integer(),
    }),
  ),
});

/**
 * Kept per member, because it joins the member's own standing to badges and leaders that are read
 * once for all. The marks of a leader are digits as text, while `user_marks` is an integer; the
 * pattern fits `120` but not `-5` or `1.5`.
 */
export const leaderboardAnswer = Type.Object({
  status: Type.Boolean(),
  organization_badges: Type.Array(
    Type.Object({
      organization_badge_upperBound: nullableInteger,
      organization_badge_name: Type.String(),
      organization_badge_imageFile: Type.String(),
    }),
  ),
  gamification_data: Type.Array(
    Type.Object({
      user_marks: Type.Integer(),
      user_rank: Type.Integer(),
      user_tree_count: Type.Integer(),
      user_oxygen_release: Type.Number(),
      top_ten_users: Type.Array(
        Type.Object({
          top_ten_user_id: Type.Integer(),
          top_ten_user_firstName: Type.String(),
          top_ten_user_lastName: Type.String(),
          top_ten_user_imageFile: nullableText,
          /** Decimal digits, as text. */
          top_ten_user_marks: Type.String({ pattern: '^[0-9]+$' }),
          top_ten_user_tree_count: Type.Integer(),
          top_ten_user_oxygen_release: Type.Number(),
        }),
      ),
    }),
  ),
});
