/*
 * Signs a member in from the welcome screen by password or social account, both ending in the same
 * step to the home shell. The form validates its fields before the password sign-in runs under a
 * loading overlay. The social hook drives the other buttons and also lends its `alive` ref, which
 * the password route checks before it touches the screen.
 */
import { useForm } from 'react-hook-form';
import { debugLog } from '../../platform/debugLog';
import { EasyLoading, withLoading } from '../../platform/loading';
import { showToast } from '../../platform/toast';
import { HOME } from '../../resources/constants';
import type { APIService } from '../../services/apiService';
import { useNavigator } from '../../util/stack';
import { FormTextField, required } from '../../widgets/FormTextField';
import { SIGN_IN_FAILED, useSocialSignIn } from './socialSignIn';
import { WelcomePanel, type WelcomePanelProps } from './WelcomePanel';

/** A sign-in held back after too many wrong passwords; the right one would not help yet. */
export function tooManyAttempts(seconds: number): string {
  // Rounds up to whole minutes and never below one: 61 seconds reads "2 minutes", 60 or 0 reads "1
  // minute".
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `Too many attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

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
  const nav = useNavigator();
  const { control, handleSubmit } = useForm<LoginForm>({
    defaultValues: { email: '', password: '' },
  });

  // A signed-in member leaves the welcome screen for good: it is replaced, not covered.
  const enterHome = () => {
    EasyLoading.showSuccess('Great Success!');
    nav.pushReplacementNamed(HOME);
  };
  const social = useSocialSignIn(service, { onSignedIn: enterHome });

  const passwordLogin = handleSubmit(
    async ({ email, password }) => {
      const signedIn = await withLoading('loading...', () => {
        EasyLoading.show('Logging...');
        return service.login(email, password);
      });
      // The answer may come after the panel has gone; then nothing is shown and nothing navigates,
      // even if the sign-in succeeded.
      if (!social.alive.current) return;
      if (signedIn) return enterHome();
      // Read only after a login that did not succeed. null means no hold, so the general message
      // shows; a number is the wait in seconds. The test is against null, so a wait of 0 still
      // counts as a hold.
      const held = service.signInHeldFor;
      showToast(held === null ? SIGN_IN_FAILED : tooManyAttempts(held));
      EasyLoading.showError('Failed with Error');
    },
    () => debugLog('validation failed'),
  );

  return (
    <WelcomePanel
      height={height}
      width={width}
      heading="Login"
      submitText="LOGIN"
      onSubmit={() => void passwordLogin()}
      social={social}
    >
      <FormTextField
        control={control}
        name="email"
        label="Email"
        inputmode="email"
        autocomplete="username"
        rules={{ validate: required }}
      />
      <FormTextField
        control={control}
        name="password"
        label="Password"
        secret
        autocomplete="current-password"
        rules={{ validate: required }}
      />
    </WelcomePanel>
  );
}
