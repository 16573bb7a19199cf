/*
 * Signs a member in by password or through the social sign-ins, and both ways end in the same step
 * to the home screen. A failed password try is reported from what the service recorded about it,
 * as a toast and as a notice in the panel. The forgotten-password dialog is mounted on demand over
 * the panel: it starts from the typed address and hands one back when the password has been
 * changed.
 */
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { useT } from '../../i18n';
import { debugLog } from '../../platform/debugLog';
import { EasyLoading, withLoading } from '../../platform/loading';
import { showToast } from '../../platform/toast';
import { HOME } from '../../resources/constants';
import type { APIService } from '../../services/apiService';
import { useNavigator } from '../../util/stack';
import { FormTextField, required } from '../../widgets/FormTextField';
import { ForgotPasswordDialog } from './ForgotPasswordDialog';
import { passwordLoginNotice, tooManyAttempts } from './signInNotices';
import { useSocialSignIn } from './socialSignIn';
import { WelcomePanel, type WelcomePanelProps } from './WelcomePanel';

export { tooManyAttempts };

interface LoginForm {
  email: string;
  password: string;
}

export interface LoginWidgetProps extends WelcomePanelProps {
  /** The welcome screen's backend operations. */
  service: APIService;
}

/** The sign-in panel: e-mail and password, or Facebook, Google and (on iOS) Apple. */
export function LoginWidget({ height, width, service }: LoginWidgetProps) {
  const t = useT();
  const nav = useNavigator();
  // One notice for both ways in: the password login and the social hook write to it, so the latest
  // outcome replaces the earlier one.
  const [notice, setNotice] = useState<string | null>(null);
  // The dialog is mounted only while this is true, so closing it discards its key and fields, and
  // the next opening starts again at the address step.
  const [forgotOpen, setForgotOpen] = useState(false);
  const { control, handleSubmit, getValues, setValue } = useForm<LoginForm>({
    defaultValues: { email: '', password: '' },
  });

  // A signed-in member leaves the welcome screen for good: it is replaced, not covered.
  const enterHome = () => {
    EasyLoading.showSuccess(t('login.success'));
    nav.pushReplacementNamed(HOME);
  };
  const social = useSocialSignIn(service, { onSignedIn: enterHome, onNotice: setNotice });

  const passwordLogin = handleSubmit(
    async ({ email, password }) => {
      // Clears the previous failure first, so that an old message does not stand beside a try
      // still in progress.
      setNotice(null);
      const signedIn = await withLoading(t('login.loading'), () => {
        EasyLoading.show(t('login.logging'));
        return service.login(email, password);
      });
      // The panel may have gone while the login was pending; this check comes before any
      // navigation, toast or state change, so a late answer has no effect here.
      if (social.gone()) return;
      if (signedIn) return enterHome();
      // Null selects the general failure text; any other value, 0 included, selects the "too many
      // attempts" text built from it.
      const held = service.signInHeldFor;
      showToast(held === null ? t('login.failed') : tooManyAttempts(held));
      setNotice(passwordLoginNotice(service.lastFailure));
      EasyLoading.showError(t('login.failedOverlay'));
    },
    () => debugLog('validation failed'),
  );

  return (
    <>
      <WelcomePanel
        height={height}
        width={width}
        heading={t('login.heading')}
        submitText={t('login.submit')}
        onSubmit={() => void passwordLogin()}
        social={social}
        notice={notice}
        extra={
          <button type="button" className="kelvo-login-link" onClick={() => setForgotOpen(true)}>
            {t('login.forgot')}
          </button>
        }
      >
        <FormTextField
          control={control}
          name="email"
          label={t('login.email')}
          inputmode="email"
          autocomplete="username"
          rules={{ validate: required }}
        />
        <FormTextField
          control={control}
          name="password"
          label={t('login.password')}
          secret
          autocomplete="current-password"
          rules={{ validate: required }}
        />
      </WelcomePanel>
      {forgotOpen && (
        <ForgotPasswordDialog
          service={service}
          email={getValues('email')}
          onClose={() => setForgotOpen(false)}
          onDone={(email) => {
            setForgotOpen(false);
            // The member signs in next, with the new password.
            setValue('email', email);
            // Empties the old password so that it cannot be submitted with the returned address.
            setValue('password', '');
            // A notice from an earlier failed login no longer applies after the password change.
            setNotice(null);
          }}
        />
      )}
    </>
  );
}
