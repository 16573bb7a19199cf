import {
  actionSheetController,
  alertController,
  modalController,
  type ActionSheetOptions,
  type AlertOptions,
  type ModalOptions,
} from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';

// The post card's overlays, fetched when one first opens (or when idle after the welcome
// screen): the sheet, alert and modal elements are not needed to draw the feed.

export interface Presented {
  animated: boolean;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
  present(): Promise<void>;
}

export function actionSheet(options: ActionSheetOptions): Promise<Presented> {
  defineActionSheet();
  return actionSheetController.create(options);
}

export function alert(options: AlertOptions): Promise<Presented> {
  defineAlert();
  return alertController.create(options);
}

/** A modal whose content is `content`, an element that the caller fills (with a portal). */
export function modal(content: HTMLElement, options: Omit<ModalOptions, 'component'>) {
  defineModal();
  return modalController.create({ ...options, component: content });
}

export type Overlays = typeof import('./overlays');
