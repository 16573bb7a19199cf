import { useForm } from 'react-hook-form';
import { debugLog } from '../../platform/debugLog';
import { notDone, useAction } from '../../services/action';
import type { SetTitle } from '../../util/navigation';
import { useNavigator } from '../../util/stack';
import { FillButtonWidget } from '../../widgets/FillButtonWidget';
import { FormTextField, REQUIRED } from '../../widgets/FormTextField';
import { useApi } from '../common/useApi';
import { usePageTitle } from '../common/usePageTitle';
import './profile.css';
import { t, useT } from '../../i18n';

interface PasswordForm {
  curr_pass: string;
  new_pass: string;
  retype_pass: string;
}

/** The current password and the new one twice; the answer in a toast, and back once it is done. */
export function ChangePasswordScreen({ setTitle }: { setTitle: SetTitle }) {
  // Drawn again in a newly chosen language.
  useT();
  usePageTitle(setTitle, 'title.changePassword');
  const api = useApi();
  const nav = useNavigator();
  const act = useAction(api);
  const { control, handleSubmit } = useForm<PasswordForm>({
    defaultValues: { curr_pass: '', new_pass: '', retype_pass: '' },
  });
  const matches = (other: keyof PasswordForm) => (value: string, form: PasswordForm) => {
    if (value.length === 0) return REQUIRED;
    return value === form[other] || t('password.retypeError');
  };

  const change = handleSubmit(
    async ({ curr_pass, new_pass }) => {
      const result = await act(
        {
          overlay: t('common.loadingOverlay'),
          success: t('common.success'),
          failure: notDone(t('password.notChanged')),
        },
        'changePassword',
        curr_pass,
        new_pass,
      );
      // Only a change that was made closes the page: after a refusal (a wrong current password,
      // a new one too short) or a failed call the fields keep what was typed, to be corrected.
      if (result.ok) nav.pop();
    },
    () => debugLog('validation failed'),
  );

  return (
    <form
      className="kelvo-profile-form kelvo-password-form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void change();
      }}
    >
      <FormTextField
        control={control}
        name="curr_pass"
        label={t('password.current')}
        secret
        autocomplete="current-password"
        rules={{ validate: (value) => value.length > 0 || REQUIRED }}
      />
      <FormTextField
        control={control}
        name="new_pass"
        label={t('password.new')}
        secret
        autocomplete="new-password"
        rules={{ validate: matches('retype_pass'), deps: ['retype_pass'] }}
      />
      <FormTextField
        control={control}
        name="retype_pass"
        label={t('password.retype')}
        secret
        autocomplete="new-password"
        rules={{ validate: matches('new_pass'), deps: ['new_pass'] }}
      />
      <div className="kelvo-profile-buttons">
        <FillButtonWidget text={t('password.change')} onPressed={() => void change()} />
      </div>
    </form>
  );
}
