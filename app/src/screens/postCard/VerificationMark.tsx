import { IonIcon } from '@ionic/react';
import { alertCircle, checkmarkCircle } from 'ionicons/icons';
import { useT } from '../../i18n';
import type { Verification } from '../../services/answers/verification';
import './VerificationMark.css';

// The verifiers' fixed reasons, as the backend stores them, in the member's language; any other
// reason is the verifier's own note (their "Other"), shown as they wrote it.
const REASONS: Record<string, string> = {
  'Not a tree': 'verification.notTree',
  'Same tree recorded twice': 'verification.twice',
  'Photo does not show the planting': 'verification.photo',
  'Wrong place': 'verification.place',
};

interface VerificationMarkProps {
  verification: Verification | null;
  className?: string;
}

/**
 * "Verified" on a planting that the verifiers accepted; on a rejected one (which only its
 * planter sees) why it was not accepted. A pending planting has no mark.
 */
export function VerificationMark({ verification, className = '' }: VerificationMarkProps) {
  const t = useT();
  if (verification?.status === 'verified') {
    return (
      <p className={`verification-mark verified ${className}`}>
        <IonIcon icon={checkmarkCircle} aria-hidden="true" />
        <span>{t('verification.verified')}</span>
      </p>
    );
  }
  if (verification?.status !== 'rejected') return null;
  const { reason } = verification;
  const key = reason === null ? undefined : REASONS[reason];
  return (
    <p className={`verification-mark rejected ${className}`}>
      <IonIcon icon={alertCircle} aria-hidden="true" />
      <span>
        {reason === null
          ? t('verification.rejected')
          : t('verification.rejectedBecause', { reason: key ? t(key) : reason })}
      </span>
    </p>
  );
}
