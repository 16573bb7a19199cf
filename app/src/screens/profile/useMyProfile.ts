import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { isJsonObject } from '../../models/record';
import { UserModel } from '../../models/user';
import { debugLog } from '../../platform/debugLog';
import { notDone, useAction } from '../../services/action';
import { readStoredUser, storeUser } from '../../services/session';
import { useApi } from '../common/useApi';
import { useLoad } from '../common/useLoad';
import { english, t } from '../../i18n';

export interface ProfileForm {
  firstName: string;
  lastName: string;
  contactNumber: string;
}

export const NOT_SAVED = english('me.notSaved');

/** The profile page's state: the stored member, the three texts, the new photo, and SAVE. */
export function useMyProfile() {
  const api = useApi();
  const act = useAction(api);
  const [user, setUser] = useState<UserModel | null>(null);
  const [newPhoto, setNewPhoto] = useState<string | null>(null);
  const form = useForm<ProfileForm>({
    defaultValues: { firstName: '', lastName: '', contactNumber: '' },
    // Limits are told while typing, not first at SAVE.
    mode: 'onChange',
  });
  const { reset } = form;

  // Unread, the form stays empty; the debug log says why.
  useLoad(
    async (signal) => {
      const stored = await readStoredUser();
      if (stored && !signal.aborted) {
        setUser(stored);
        reset({
          firstName: stored.user_firstName ?? '',
          lastName: stored.user_lastName ?? '',
          contactNumber: stored.user_contact_number ?? '',
        });
      }
      return { ok: true, data: stored };
    },
    { overlay: null },
  );

  const save = async () => {
    const { firstName, lastName, contactNumber } = form.getValues();
    const result = await act(
      {
        overlay: t('common.uploading'),
        success: t('common.success'),
        failure: notDone(t('me.notSaved')),
      },
      'editMyProfile',
      firstName,
      lastName,
      newPhoto,
      contactNumber,
    );
    if (!result.ok) return;
    const answer = result.data;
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
