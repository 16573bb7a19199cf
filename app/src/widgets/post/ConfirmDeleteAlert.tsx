import { useEffect, useRef } from 'react';
import { usePresented } from './usePresented';

interface ConfirmDeleteAlertProps {
  isOpen: boolean;
  question: string;
  onClose: () => void;
  /** Runs on "OK"; the dialog stays open until the caller closes it (after the backend agreed). */
  onConfirm: () => void;
}

export function ConfirmDeleteAlert({
  isOpen,
  question,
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
        message: question,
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
