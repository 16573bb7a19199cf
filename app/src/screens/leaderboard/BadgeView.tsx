import { IonIcon } from '@ionic/react';
import { ribbonOutline } from 'ionicons/icons';
import { Avatar } from '../../widgets/Avatar';
import type { Badge } from './badge';

export const NO_BADGE_TEXT = 'No badge';

/** A badge's picture as a small round avatar; points that earn no badge show a plain ribbon. */
export function BadgePicture({ badge, size }: { badge: Badge | null; size: string }) {
  if (!badge) {
    return (
      <span className="kelvo-no-badge" style={{ width: size, height: size }}>
        <IonIcon icon={ribbonOutline} aria-hidden="true" />
      </span>
    );
  }
  return (
    <Avatar
      image={badge.organization_badge_imageFile}
      size={size}
      alt={`${badge.organization_badge_name ?? ''} badge`}
    />
  );
}

export function badgeName(badge: Badge | null): string {
  return badge ? (badge.organization_badge_name ?? '') : NO_BADGE_TEXT;
}
