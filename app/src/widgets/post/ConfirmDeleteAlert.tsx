import { useEffect, useRef } from 'react';
import { usePresented } from './usePresented';
import './ConfirmDeleteAlert.css';

/** Beneath the question when the post announced a planting, which leaves with it. */
export const PLANTING_POST_DELETE_DETAIL = 'Its trees leave the totals.';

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
  // The open alert may keep the buttons it was presented with: "OK" calls the latest handler.
  const confirm = useRef(onConfirm);
  useEffect(() => {
    confirm.current = onConfirm;
  });
  usePresented(
    isOpen,
    (overlays) =>
      overlays.alert({
        header: 'Confirm Delete',
        // The message is plain text: its line break is kept by the class's white-space.
        message: detail ? `${question}\n${detail}` : question,
        cssClass: 'kelvo-confirm-delete',
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          {
            text: 'OK',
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
