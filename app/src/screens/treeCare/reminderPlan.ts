import type { PlannedReminder } from '../../platform/reminders';
import { t } from '../../i18n';

/** The hour of the day, local time, at which reminders show. */
export const REMINDER_HOUR = 9;
/** How many days ahead reminders are planned; each start, upload and mark plans again. */
export const PLANNED_DAYS = 7;

export function reminderText(count: number): string {
  return t('care.reminder', { count });
}

/**
 * The reminders for the next days: at most one a day, at 9:00 local time, on each day when at
 * least one tree is due by then. `dueNow` trees are due already; `dueAt` are the times when the
 * others fall due.
 */
export function reminderPlan(
  dueNow: number,
  dueAt: readonly number[],
  now: Date,
  days = PLANNED_DAYS,
): PlannedReminder[] {
  const plan: PlannedReminder[] = [];
  for (let day = 0, planned = 0; planned < days; day++) {
    // Built from the calendar date, so a daylight saving change keeps the reminder at 9:00.
    const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + day, REMINDER_HOUR);
    if (at.getTime() <= now.getTime()) continue;
    planned++;
    const count = dueNow + dueAt.filter((time) => time <= at.getTime()).length;
    if (count > 0) plan.push({ at, text: reminderText(count) });
  }
  return plan;
}
