import { useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { IonButton, IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import type { LikerEntry } from '../../services/answers';
import { fullName } from './postText';
import { usePresented } from '../../widgets/usePresented';
import { useT } from '../../i18n';

interface LikersDialogProps {
  /** The likers to list; null keeps the dialog closed. */
  likers: readonly LikerEntry[] | null;
  onClose: () => void;
  onLiker: (liker: LikerEntry) => void;
  /** Shown in place of the list while it has no one in it. */
  empty?: ReactNode;
}

export function LikersDialog({ likers, onClose, onLiker, empty }: LikersDialogProps) {
  const t = useT();
  // The modal shows this element; React draws the list into it.
  const [content] = useState(() => document.createElement('div'));
  usePresented(
    likers !== null,
    // The modal is the dialog that assistive technology announces: its name goes on it.
    (overlays) =>
      overlays.modal(content, {
        cssClass: 'likers-dialog',
        htmlAttributes: { 'aria-label': t('post.likers') },
      }),
    onClose,
  );
  return createPortal(
    <div className="likers-dialog-body">
      <div className="likers-dialog-head">
        <h2>{t('post.likers')}</h2>
        <IonButton
          fill="clear"
          aria-label={t('common.close')}
          onClick={onClose}
          className="likers-dialog-close"
        >
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      </div>
      {empty !== undefined && likers?.length === 0 ? (
        empty
      ) : (
        <ul className="likers-dialog-list">
          {(likers ?? []).map((liker, i) => (
            <li key={i}>
              <button type="button" onClick={() => onLiker(liker)}>
                {fullName(liker.likedBy_firstName ?? null, liker.likedBy_lastName ?? null)}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>,
    content,
  );
}
