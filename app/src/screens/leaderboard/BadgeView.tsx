/*
 * Turns a badge, or the lack of one, into a picture and a name for the leaderboard; null means the
 * points earned none, and both helpers accept it.
 */
import { IonIcon } from '@ionic/react';
import { ribbonOutline } from 'ionicons/icons';
import { Avatar } from '../../widgets/Avatar';
import type { Badge } from './badge';
import { english, t } from '../../i18n';

export const NO_BADGE_TEXT = english('board.noBadge');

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
      alt={t('board.badge', { name: badge.organization_badge_name ?? '' })}
    />
  );
}

/**
 * Two gaps are told apart: no badge gives the translated "no badge" text, while a badge without a
 * name gives an empty string.
 */
export function badgeName(badge: Badge | null): string {
  return badge ? (badge.organization_badge_name ?? '') : t('board.noBadge');
}
