import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { showToast } from '../../platform/toast';
import { WELCOME_SCREEN } from '../../resources/constants';
import { notDone, useAction } from '../../services/action';
import type { APIService } from '../../services/apiService';
import { logout } from '../../services/session';
import type { NavigatorHandle } from '../../util/navigation';
import { english, t } from '../../i18n';

export const DELETE_QUESTION = english('delete.question');

/**
 * "Delete my account": asks, names what goes, and on success leaves for the welcome screen. A
 * refusal (a wrong password, most often) is said in the dialog, which stays open with what the
 * member typed, so that they only correct it.
 */
export function DeleteAccount({ api, nav }: { api: APIService; nav: NavigatorHandle }) {
  const act = useAction(api);
  /** Deletes the account; gives null once it is gone, else why it was not deleted. */
  const remove = async (password: string): Promise<string | null> => {
    // The dialog says why, and stays open: no toast of its own.
    const result = await act(
      { overlay: t('delete.deleting'), failure: null },
      'deleteMyAccount',
      password === '' ? null : password,
    );
    if (!result.ok) return notDone(t('delete.notDeleted'))(result);
    await logout();
    showToast(t('delete.deleted'), 'success');
    // The welcome page belongs to the top-level stack: the whole home shell goes.
    nav.pushNamedAndRemoveUntil(WELCOME_SCREEN);
    return null;
  };

  // Presented afresh each time: a closing dialog can never close the next one.
  const ask = async () => {
    defineCustomElement();
    let sending = false;
    const alert = await alertController.create({
      header: t('delete.header'),
      message: t('delete.question'),
      cssClass: 'kelvo-delete-account',
      inputs: [
        {
          name: 'password',
          type: 'password',
          placeholder: t('login.password'),
          attributes: { 'aria-label': t('login.password'), autocomplete: 'current-password' },
        },
      ],
      buttons: [
        { text: t('post.cancel'), role: 'cancel' },
        {
          text: t('delete.confirm'),
          role: 'destructive',
          // The dialog waits for the answer and closes only when the account is gone.
          handler: async (values: { password?: string }) => {
            if (sending) return false;
            sending = true;
            const refusal = await remove(values.password ?? '').finally(() => {
              sending = false;
            });
            if (refusal === null) return true;
            alert.subHeader = refusal;
            return false;
          },
        },
      ],
    });
    await alert.present();
  };

  return (
    <button type="button" className="kelvo-profile-delete" onClick={() => void ask()}>
      {t('delete.button')}
    </button>
  );
}
