import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { showToast } from '../../platform/toast';
import { WELCOME_SCREEN } from '../../resources/constants';
import { notDone, useAction } from '../../services/action';
import type { APIService } from '../../services/apiService';
import { logout } from '../../services/session';
import type { NavigatorHandle } from '../../util/navigation';

export const DELETE_QUESTION =
  'This removes your profile and photo, your posts with their photos, your likes and comments, your groups and every signed-in session, for good. The trees you planted stay on the map and in the counts, without your name. To confirm, enter your password (leave it empty if you sign in with Google, Facebook or Apple).';

const NOT_DELETED = 'Your account was not deleted.';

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
      { overlay: 'Deleting...', failure: null },
      'deleteMyAccount',
      password === '' ? null : password,
    );
    if (!result.ok) return notDone(NOT_DELETED)(result);
    await logout();
    showToast('Your account was deleted.', 'success');
    // The welcome page belongs to the top-level stack: the whole home shell goes.
    nav.pushNamedAndRemoveUntil(WELCOME_SCREEN);
    return null;
  };

  // Presented afresh each time: a closing dialog can never close the next one.
  const ask = async () => {
    defineCustomElement();
    let sending = false;
    const alert = await alertController.create({
      header: 'Delete your account?',
      message: DELETE_QUESTION,
      cssClass: 'kelvo-delete-account',
      inputs: [
        {
          name: 'password',
          type: 'password',
          placeholder: 'Password',
          attributes: { 'aria-label': 'Password', autocomplete: 'current-password' },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'DELETE',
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
      Delete my account
    </button>
  );
}
