/*
 * Shapes for asking about one notification, whose id must pass `idSchema` before the handler runs,
 * and for answering the list and the unread count.
 */
import { Type } from 'typebox';
import { idSchema } from '../../limits.js';

export const notifiedObjectBody = Type.Object({ notification_id: idSchema });

export const notificationsAnswer = Type.Object({
  status: Type.Boolean(),
  notifications_array: Type.Array(
    Type.Object({
      notification_id: Type.Integer(),
      notification_message: Type.String(),
      notification_dateTime: Type.String(),
    }),
  ),
});

export const unreadAnswer = Type.Object({
  status: Type.Boolean(),
  unread_count: Type.Integer(),
});
