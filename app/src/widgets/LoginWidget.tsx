/*
 * Signs a member in by password or through the social buttons, and both ways end in the same
 * enterHome step. The password path runs form validation, then the service call under a loading
 * indicator, then either the home page or a message that says why it failed. The service and the
 * social hook's alive flag are shared between these steps.
 */
import { useMemo } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { IonInput } from '@ionic/react';
import { debugLog } from '../platform/debugLog';
import { EasyLoading, withLoading } from '../platform/loading';
import { showToast } from '../platform/toast';
import { HOME } from '../resources/constants';
import { APIService } from '../services/apiService';
import { useNavigator } from '../util/stack';
import { FillButtonWidget } from './FillButtonWidget';
import { SIGN_IN_FAILED, SocialButtonRow, useSocialSignIn } from './socialSignIn';
import './welcomePanel.css';

/**
 * Only the length is tested, so a single space counts as filled in.
 */
const REQUIRED = 'This field cannot be empty.';

/** A sign-in held back after too many wrong passwords; the right one would not help yet. */
export function tooManyAttempts(seconds: number): string {
  // Rounds up so that the member is not told to return too early: 61 seconds gives 2 minutes. The
  // lower bound turns 0 seconds into 1 minute.
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `Too many attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

interface LoginForm {
  email: string;
  password: string;
}

export interface LoginWidgetProps {
  /** The height left to the welcome screen above the on-screen keyboard. */
  height: number;
  width: number;
}

/** The sign-in panel: e-mail and password, or Facebook, Google and (on iOS) Apple. */
export function LoginWidget({ height, width }: LoginWidgetProps) {
  const nav = useNavigator();
  // One service per navigator, kept across renders; the social hook and the password login use the
  // same instance.
  const service = useMemo(() => new APIService(nav), [nav]);
  const { control, handleSubmit } = useForm<LoginForm>({
    defaultValues: { email: '', password: '' },
  });

  // A signed-in member leaves the welcome screen for good: it is replaced, not covered.
  const enterHome = () => {
    EasyLoading.showSuccess('Great Success!');
    nav.pushReplacementNamed(HOME);
  };
  const social = useSocialSignIn(service, { onSignedIn: enterHome });

  // handleSubmit calls the first function only when both fields pass. Otherwise it calls the
  // second, which merely logs, since the messages already show under the fields.
  const passwordLogin = handleSubmit(
    async ({ email, password }) => {
      const signedIn = await withLoading('loading...', () => {
        EasyLoading.show('Logging...');
        return service.login(email, password);
      });
      // The flag is read after the await because the panel's situation may have changed meanwhile;
      // when it is false, neither navigation nor a message follows.
      if (!social.alive.current) return;
      if (signedIn) return enterHome();
      // Read after the failed login. Null gives the general failure text, while a number is taken
      // as seconds to wait: 90 yields "Try again in 2 minutes."
      const held = service.signInHeldFor;
      showToast(held === null ? SIGN_IN_FAILED : tooManyAttempts(held));
      EasyLoading.showError('Failed with Error');
    },
    () => debugLog('validation failed'),
  );

  // The sheet takes at most 85% of the given height, so 600 leaves it 510 pixels.
  return (
    <div className="kelvo-login-sheet" style={{ maxHeight: 0.85 * height, width }}>
      <form
        className="kelvo-login-form"
        noValidate
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the page.
          event.preventDefault();
          void passwordLogin();
        }}
      >
        <h2 className="kelvo-login-heading">Login</h2>
        {(['email', 'password'] as const).map((name) => (
          <Controller
            key={name}
            name={name}
            control={control}
            rules={{ validate: (value) => value.length > 0 || REQUIRED }}
            render={({ field, fieldState }) => (
              <div className="kelvo-field">
                <IonInput
                  ref={(input) => field.ref(input)}
                  label={name === 'email' ? 'Email' : 'Password'}
                  labelPlacement="floating"
                  fill="outline"
                  type={name === 'email' ? 'text' : 'password'}
                  inputmode={name === 'email' ? 'email' : undefined}
                  autocomplete={name === 'email' ? 'username' : 'current-password'}
                  name={name}
                  value={field.value}
                  className={fieldState.error ? 'ion-invalid ion-touched' : undefined}
                  onIonInput={(event) => field.onChange(String(event.detail.value ?? ''))}
                  onIonBlur={field.onBlur}
                />
                {fieldState.error && (
                  <div className="kelvo-field-error" role="alert">
                    {fieldState.error.message}
                  </div>
                )}
              </div>
            )}
          />
        ))}
        <div className="kelvo-login-submit">
          <FillButtonWidget text="LOGIN" onPressed={() => void passwordLogin()} />
        </div>
        <div className="kelvo-login-caption">or Login Using</div>
        <SocialButtonRow width={width} {...social} />
      </form>
    </div>
  );
}
