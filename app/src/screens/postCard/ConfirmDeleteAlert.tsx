import { useEffect, useRef } from 'react';
import { usePresented } from '../../widgets/usePresented';
import './ConfirmDeleteAlert.css';
import { useT } from '../../i18n';

/** Beneath the question when the post announced a planting, which leaves with it. */

interface ConfirmDeleteAlertProps {
  isOpen: boolean;
  question: string;
  /** A line beneath the question: what else the deletion takes. */
  detail?: string;
  onClose: () => void;
  /** Runs on "OK"; the dialog stays open until the caller closes it (after the backend agreed). */
  onConfirm: () => void;
}

export function ConfirmDeleteAlert({
  isOpen,
  question,
  detail,
  onClose,
  onConfirm,
}: ConfirmDeleteAlertProps) {
  const t = useT();
  // The open alert may keep the buttons it was presented with: "OK" calls the latest handler.
  const confirm = useRef(onConfirm);
  useEffect(() => {
    confirm.current = onConfirm;
  });
  usePresented(
    isOpen,
    (overlays) =>
      overlays.alert({
        header: t('post.confirmDelete'),
        // The message is plain text: its line break is kept by the class's white-space.
        message: detail ? `${question}\n${detail}` : question,
        cssClass: 'kelvo-confirm-delete',
        buttons: [
          { text: t('post.cancel'), role: 'cancel' },
          {
            text: t('post.ok'),
            handler: () => {
              confirm.current();
              return false;
            },
          },
        ],
      }),
    onClose,
  );
  return null;
}
