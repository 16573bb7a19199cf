import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import type { ToastMessage } from './toast';
import './ToastHost.css';

// The toast itself, fetched with the first toast (or when idle after the welcome screen): the
// toast element and its animations are not part of the first download.

const TOAST_MS = 2000;

let shown: HTMLIonToastElement | null = null;

/** Shows the toast in the middle of the screen; a new toast replaces the one on screen. */
export async function presentToast(toast: ToastMessage): Promise<void> {
  defineCustomElement();
  const previous = shown;
  const element = await toastController.create({
    message: toast.text,
    duration: TOAST_MS,
    position: 'middle',
    cssClass: [
      'kelvo-toast',
      toast.kind === 'success' ? 'kelvo-toast-success' : 'kelvo-toast-error',
    ],
  });
  shown = element;
  void element.onDidDismiss().then(() => {
    if (shown === element) shown = null;
  });
  if (previous) void previous.dismiss();
  await element.present();
}
