/*
 * Gives one notification its wire names and turns its creation time into readable text for the
 * list answer.
 */
import type { NotificationView } from '../../db/feedNotifications.js';
import { readableDateTime } from '../shared/answers.js';

export function toNotification(notification: NotificationView) {
  return {
    notification_id: notification.id,
    notification_message: notification.message,
    notification_dateTime: readableDateTime(notification.createdAt),
  };
}
