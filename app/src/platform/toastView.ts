import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import type { ToastMessage } from './toast';
import { placeToast } from './toastPlacement';
import './ToastHost.css';

// The toast itself, fetched with the first toast (or when idle after the welcome screen): the
// toast element and its animations are not part of the first download.

const TOAST_MS = 2000;

let shown: HTMLIonToastElement | null = null;

const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover';
const OVERLAY_BOXES = '.modal-wrapper, .alert-wrapper, .action-sheet-container, .popover-content';

/** The boxes of the dialogs on screen: Ionic's presented overlays and the loading overlay's box. */
function openDialogs(): HTMLElement[] {
  const boxes: HTMLElement[] = [];
  for (const overlay of document.querySelectorAll<HTMLElement>(OVERLAYS)) {
    if (overlay.classList.contains('overlay-hidden')) continue;
    const box =
      overlay.shadowRoot?.querySelector<HTMLElement>(OVERLAY_BOXES) ??
      overlay.querySelector<HTMLElement>(OVERLAY_BOXES);
    if (box) boxes.push(box);
  }
  boxes.push(...document.querySelectorAll<HTMLElement>('.kelvo-overlay-box'));
  return boxes.filter((box) => box.getBoundingClientRect().height > 0);
}

// The dialog that a toast reports on may be drawn in the same turn as the toast is asked for
// (the overlay's error mark right after a refusal): measure once that has landed.
const nextFrame = () =>
  new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });

/** Shows the toast clear of any open dialog; a new toast replaces the one on screen. */
export async function presentToast(toast: ToastMessage): Promise<void> {
  defineCustomElement();
  await nextFrame();
  const dialogs = openDialogs();
  const place = placeToast(
    dialogs.map((box) => box.getBoundingClientRect()),
    window.innerHeight,
  );
  const element = await toastController.create({
    message: toast.text,
    duration: TOAST_MS,
    position: place.position,
    positionAnchor: 'anchor' in place && place.anchor !== null ? dialogs[place.anchor] : undefined,
    cssClass: [
      'kelvo-toast',
      toast.kind === 'success' ? 'kelvo-toast-success' : 'kelvo-toast-error',
    ],
  });
  const previous = shown;
  shown = element;
  void element.onDidDismiss().then(() => {
    if (shown === element) shown = null;
  });
  if (previous) void previous.dismiss();
  await element.present();
}
