import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago `savedAt` was, in the words of the kept-data line. */
export function agoText(savedAt: number, now: number): string {
  const age = Math.max(0, now - savedAt);
  if (age < MINUTE) return 'just now';
  if (age < HOUR) return `${Math.floor(age / MINUTE)} min ago`;
  if (age < DAY) return `${Math.floor(age / HOUR)} h ago`;
  const days = Math.floor(age / DAY);
  return days === 1 ? '1 day ago' : `${days} days ago`;
}

export const keptText = (savedAt: number, now: number) =>
  `Saved on this phone · updated ${agoText(savedAt, now)}`;

/** The small line that says the page shows what was kept on the phone, and how old it is. */
export function KeptNote({ savedAt }: { savedAt: number | null }) {
  if (savedAt === null) return null;
  return (
    <p className="planting-kept" role="status">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      {keptText(savedAt, Date.now())}
    </p>
  );
}
