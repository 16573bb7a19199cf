import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { t } from '../../i18n';

/**
 * Asks `question`; true only when the member chose "Record another". Escape, the back button
 * and a tap beside the dialog leave it as Cancel does: nothing is sent.
 */
export async function askRecordAnother(question: string): Promise<boolean> {
  defineCustomElement();
  const alert = await alertController.create({
    header: t('plant.alreadyHere'),
    message: question,
    buttons: [
      { text: t('post.cancel'), role: 'cancel' },
      { text: t('plant.recordAnother'), role: 'confirm' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}
