import { useIonAlert } from '@ionic/react';
import { debugLog } from '../../platform/debugLog';
import { withLoading } from '../../platform/loading';
import { showToast } from '../../platform/toast';
import { WELCOME_SCREEN } from '../../resources/constants';
import { errorText } from '../../resources/httpLog';
import type { APIService } from '../../services/apiService';
import { memberMessage } from '../../services/errors';
import { logout } from '../../services/session';
import type { NavigatorHandle } from '../../util/navigation';

export const DELETE_QUESTION =
  'This removes your profile and photo, your posts with their photos, your likes and comments, your groups and every signed-in session, for good. The trees you planted stay on the map and in the counts, without your name. To confirm, enter your password (leave it empty if you sign in with Google, Facebook or Apple).';

/** "Delete my account": asks, names what goes, and on success leaves for the welcome screen. */
export function DeleteAccount({ api, nav }: { api: APIService; nav: NavigatorHandle }) {
  // Presented afresh each time: a closing dialog can never close the next one.
  const [presentAlert] = useIonAlert();

  const remove = async (password: string) => {
    let answer;
    try {
      answer = await withLoading('Deleting...', () =>
        api.deleteMyAccount(password === '' ? null : password),
      );
    } catch (error) {
      debugLog('account not deleted', errorText(error));
      showToast(`Your account was not deleted. ${memberMessage(error)}`);
      return;
    }
    if (answer?.status !== true) {
      showToast(typeof answer?.error === 'string' ? answer.error : 'Your account was not deleted.');
      return;
    }
    await logout();
    showToast('Your account was deleted.', 'success');
    // The welcome page belongs to the top-level stack: the whole home shell goes.
    nav.pushNamedAndRemoveUntil(WELCOME_SCREEN);
  };

  const ask = () =>
    void presentAlert({
      header: 'Delete your account?',
      message: DELETE_QUESTION,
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
          handler: (values: { password?: string }) => {
            void remove(values.password ?? '');
          },
        },
      ],
    });

  return (
    <button type="button" className="kelvo-profile-delete" onClick={ask}>
      Delete my account
    </button>
  );
}
