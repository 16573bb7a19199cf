import { LocalNotifications } from '@capacitor/local-notifications';
import { isNativePlatform } from './platformInfo';

// The device's scheduled notifications, for the tree care reminders. The browser has none: the
// drawer's badge is the reminder there, and every call here does nothing.

export interface PlannedReminder {
  at: Date;
  text: string;
}

export interface Reminders {
  /** Whether this device can show reminders at all. */
  available(): boolean;
  /** Asks the member for permission (the OS asks once); true when reminders may show. */
  requestPermission(): Promise<boolean>;
  /** Replaces every scheduled reminder with `plan`. */
  replace(plan: readonly PlannedReminder[]): Promise<void>;
  /** Calls `listener` when the member taps a reminder; gives the function that stops it. */
  onOpened(listener: () => void): () => void;
}

// Ids of our own; a plan never has more entries than this.
const FIRST_ID = 7100;
const MOST = 14;

const deviceReminders: Reminders = {
  available: isNativePlatform,
  async requestPermission() {
    if (!isNativePlatform()) return false;
    const asked = await LocalNotifications.requestPermissions();
    return asked.display === 'granted';
  },
  async replace(plan) {
    if (!isNativePlatform()) return;
    await LocalNotifications.cancel({
      notifications: Array.from({ length: MOST }, (_, i) => ({ id: FIRST_ID + i })),
    });
    if (plan.length === 0) return;
    await LocalNotifications.schedule({
      notifications: plan.slice(0, MOST).map((reminder, i) => ({
        id: FIRST_ID + i,
        title: 'Kelvo',
        body: reminder.text,
        schedule: { at: reminder.at, allowWhileIdle: true },
        extra: { page: 'treesToCare' },
      })),
    });
  },
  onOpened(listener) {
    if (!isNativePlatform()) return () => {};
    const handle = LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      if (action.notification.extra?.page === 'treesToCare') listener();
    });
    return () => void handle.then((h) => h.remove());
  },
};

export function getReminders(): Reminders {
  return deviceReminders;
}
