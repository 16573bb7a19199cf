import { useEffect, useState } from 'react';
import { IonToast } from '@ionic/react';
import { onToast, type ToastMessage } from './toast';
import './ToastHost.css';

const TOAST_MS = 2000;

/** Shows the toasts of showToast(), one at a time; a new toast replaces the one on screen. */
export function ToastHost() {
  const [toast, setToast] = useState<ToastMessage | null>(null);
  useEffect(() => onToast(setToast), []);
  if (!toast) return null;
  return (
    <IonToast
      key={toast.id}
      isOpen
      message={toast.text}
      duration={TOAST_MS}
      position="middle"
      cssClass={
        toast.kind === 'success'
          ? 'kelvo-toast kelvo-toast-success'
          : 'kelvo-toast kelvo-toast-error'
      }
      onDidDismiss={() => setToast((shown) => (shown?.id === toast.id ? null : shown))}
    />
  );
}
