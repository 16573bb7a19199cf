import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { t, useT } from '../../i18n';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago `savedAt` was, in the words of the kept-data line. */
export function agoText(savedAt: number, now: number): string {
  const age = Math.max(0, now - savedAt);
  if (age < MINUTE) return t('time.justNow');
  if (age < HOUR) return t('time.minutesAgo', { count: Math.floor(age / MINUTE) });
  if (age < DAY) return t('time.hoursAgo', { count: Math.floor(age / HOUR) });
  return t('time.daysAgo', { count: Math.floor(age / DAY) });
}

export const keptText = (savedAt: number, now: number) =>
  t('kept.note', { ago: agoText(savedAt, now) });

/** The small line that says the page shows what was kept on the phone, and how old it is. */
export function KeptNote({ savedAt }: { savedAt: number | null }) {
  // Drawn again in a newly chosen language.
  useT();
  if (savedAt === null) return null;
  return (
    <p className="planting-kept" role="status">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      {keptText(savedAt, Date.now())}
    </p>
  );
}
