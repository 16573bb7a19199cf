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

interface PasswordForm {
  curr_pass: string;
  new_pass: string;
  retype_pass: string;
}

const RETYPE_ERROR = 'Password Retype Error';
const NOT_CHANGED = 'Your password was not changed.';

/** The current password and the new one twice; the answer in a toast, and back once it is done. */
export function ChangePasswordScreen({ setTitle }: { setTitle: SetTitle }) {
  usePageTitle(setTitle, 'title.changePassword');
  const api = useApi();
  const nav = useNavigator();
  const act = useAction(api);
  const { control, handleSubmit } = useForm<PasswordForm>({
    defaultValues: { curr_pass: '', new_pass: '', retype_pass: '' },
  });
  const matches = (other: keyof PasswordForm) => (value: string, form: PasswordForm) => {
    if (value.length === 0) return REQUIRED;
    return value === form[other] || RETYPE_ERROR;
  };

  const change = handleSubmit(
    async ({ curr_pass, new_pass }) => {
      const result = await act(
        { overlay: 'LOADING...', success: 'Success...!!!', failure: notDone(NOT_CHANGED) },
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
        label="Current Password"
        secret
        autocomplete="current-password"
        rules={{ validate: (value) => value.length > 0 || REQUIRED }}
      />
      <FormTextField
        control={control}
        name="new_pass"
        label="New Password"
        secret
        autocomplete="new-password"
        rules={{ validate: matches('retype_pass'), deps: ['retype_pass'] }}
      />
      <FormTextField
        control={control}
        name="retype_pass"
        label="Re-Type Password"
        secret
        autocomplete="new-password"
        rules={{ validate: matches('new_pass'), deps: ['new_pass'] }}
      />
      <div className="kelvo-profile-buttons">
        <FillButtonWidget text="CHANGE" onPressed={() => void change()} />
      </div>
    </form>
  );
}
