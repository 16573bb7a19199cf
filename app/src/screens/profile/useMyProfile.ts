import { useEffect, useState } from 'react';
import { useForm } from 'react-hook-form';
import { isJsonObject } from '../../models/record';
import { UserModel } from '../../models/user';
import { debugLog } from '../../platform/debugLog';
import { withLoading } from '../../platform/loading';
import { showToast } from '../../platform/toast';
import { errorText } from '../../resources/httpLog';
import { memberMessage } from '../../services/errors';
import { readStoredUser, storeUser } from '../../services/session';
import { useApi } from '../common/useApi';

export interface ProfileForm {
  firstName: string;
  lastName: string;
  contactNumber: string;
}

export const NOT_SAVED = 'Your profile was not saved.';

/** The profile page's state: the stored member, the three texts, the new photo, and SAVE. */
export function useMyProfile() {
  const api = useApi();
  const [user, setUser] = useState<UserModel | null>(null);
  const [newPhoto, setNewPhoto] = useState<string | null>(null);
  const form = useForm<ProfileForm>({
    defaultValues: { firstName: '', lastName: '', contactNumber: '' },
  });
  const { reset } = form;

  useEffect(() => {
    let alive = true;
    readStoredUser()
      .then((stored) => {
        if (!alive || !stored) return;
        setUser(stored);
        reset({
          firstName: stored.user_firstName ?? '',
          lastName: stored.user_lastName ?? '',
          contactNumber: stored.user_contact_number ?? '',
        });
      })
      .catch((error: unknown) => debugLog('cannot read the stored user', String(error)));
    return () => {
      alive = false;
    };
  }, [reset]);

  const save = async () => {
    const { firstName, lastName, contactNumber } = form.getValues();
    let answer: Record<string, unknown> | null;
    try {
      answer = await withLoading('Uploading...', () =>
        api.editMyProfile(firstName, lastName, newPhoto, contactNumber),
      );
    } catch (error) {
      debugLog('profile not saved', errorText(error));
      showToast(`${NOT_SAVED} ${memberMessage(error)}`);
      return;
    }
    if (answer?.status !== true) {
      showToast(typeof answer?.error === 'string' ? answer.error : NOT_SAVED);
      return;
    }
    showToast('Success...!!!', 'success');
    // The drawer and this page read the stored member: keep it as the backend now has it.
    const saved = isJsonObject(answer.user)
      ? answer.user
      : {
          ...user,
          user_firstName: firstName,
          user_lastName: lastName,
          user_contact_number: contactNumber,
          ...(newPhoto ? { user_imageFile: newPhoto } : {}),
        };
    try {
      await storeUser(saved);
      setUser(UserModel.fromJson(saved));
    } catch (error) {
      debugLog('the saved member could not be stored', String(error));
    }
  };

  return { api, user, form, newPhoto, setNewPhoto, save };
}
