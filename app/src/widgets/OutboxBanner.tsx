import { IonIcon } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import './OutboxBanner.css';

/** The feed's note that plantings wait to upload; a tap opens their list. */
export function OutboxBanner({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button type="button" className="kelvo-outbox-banner" onClick={onTap}>
      <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
      <span>{text}</span>
    </button>
  );
}
