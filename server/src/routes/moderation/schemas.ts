/*
 * Shapes for the moderation routes; blocking and unblocking share one body. The accepted reasons
 * are built from `REPORT_REASONS`, so a reason added to that list is accepted here without a
 * change.
 */
import { Type } from 'typebox';
import { REPORT_REASONS } from '../../db/moderation.js';
import { idSchema } from '../../limits.js';

export const reportBody = Type.Object({
  content_type: Type.Union([Type.Literal('FORUM_POST'), Type.Literal('COMMENT')]),
  content_id: idSchema,
  reason: Type.Union(REPORT_REASONS.map((reason) => Type.Literal(reason))),
});

export const blockBody = Type.Object({ member_id: idSchema });

export const blockedMembersAnswer = Type.Object({
  status: Type.Boolean(),
  blocked_members: Type.Array(
    Type.Object({
      member_id: Type.Integer(),
      first_name: Type.String(),
      last_name: Type.String(),
      blocked_dateTime: Type.String(),
    }),
  ),
});
