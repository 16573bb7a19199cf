import { useEffect, useMemo, useRef, useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { IonIcon, IonInput } from '@ionic/react';
import { logoApple, logoFacebook, logoGoogle } from 'ionicons/icons';
import { debugLog } from '../platform/debugLog';
import { EasyLoading, withLoading } from '../platform/loading';
import { getPlatform } from '../platform/platformInfo';
import { getSignInServices, readTokenClaims } from '../platform/signIn';
import { showToast } from '../platform/toast';
import { HOME } from '../resources/constants';
import { APIService } from '../services/apiService';
import { useNavigator } from '../util/stack';
import { FillButtonWidget } from './FillButtonWidget';

const REQUIRED = 'This field cannot be empty.';
const FAILED = 'Failed to Login...!';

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
  const service = useMemo(() => new APIService(nav), [nav]);
  const [appleAvailable, setAppleAvailable] = useState(false);
  const alive = useRef(true);
  const { control, handleSubmit } = useForm<LoginForm>({
    defaultValues: { email: '', password: '' },
  });

  useEffect(() => {
    alive.current = true;
    getSignInServices()
      .appleAvailable()
      .then((available) => {
        if (alive.current) setAppleAvailable(getPlatform() === 'ios' && available);
      })
      .catch((error: unknown) => debugLog('Apple sign-in availability unknown', String(error)));
    return () => {
      alive.current = false;
    };
  }, []);

  // A signed-in member leaves the welcome screen for good: it is replaced, not covered.
  const enterHome = () => {
    EasyLoading.showSuccess('Great Success!');
    nav.pushReplacementNamed(HOME);
  };
  const finish = (signedIn: boolean) => {
    if (!alive.current) return;
    if (signedIn) enterHome();
    else showToast(FAILED);
  };

  const passwordLogin = handleSubmit(
    async ({ email, password }) => {
      const signedIn = await withLoading('loading...', () => {
        EasyLoading.show('Logging...');
        return service.login(email, password);
      });
      if (!alive.current) return;
      if (signedIn) return enterHome();
      showToast(FAILED);
      EasyLoading.showError('Failed with Error');
    },
    () => debugLog('validation failed'),
  );

  const facebookLogin = async () => {
    const result = await getSignInServices().facebookLogin(['email', 'public_profile']);
    if (result.kind === 'cancelled') return debugLog('CANCELLED');
    if (result.kind === 'failed') return debugLog(result.message);
    finish(await service.faceBookLogin(result.token, result.userId));
  };

  const signInWithGoogle = () => getSignInServices().googleSignIn();
  const googleLogin = async () => {
    let idToken: string | null;
    try {
      idToken = await signInWithGoogle();
    } catch (error) {
      debugLog('Google sign-in failed', String(error));
      if (alive.current) showToast(FAILED);
      return;
    }
    if (idToken === null) return;
    finish(await service.googleLogin(idToken));
  };

  const appleLogin = async () => {
    try {
      const result = await getSignInServices().appleSignIn();
      if (!alive.current) return;
      if (result.kind === 'cancelled') return showToast('User Cancelled');
      if (result.kind === 'error') return showToast(result.reason);
      debugLog('SUCCESS');
      const claims = readTokenClaims(result.identityToken);
      const { email, sub } = claims;
      if (typeof email !== 'string' || typeof sub !== 'string')
        throw new TypeError('The Apple identity lacks its e-mail or subject');
      const givenName = result.givenName ?? email;
      const familyName = result.familyName ?? '';
      finish(await service.appleLogin(email, givenName, familyName, sub, result.identityToken));
    } catch (error) {
      debugLog('Apple sign-in failed', String(error));
      if (alive.current) showToast(FAILED);
    }
  };

  const socialWidth = Math.max(width / 4, 72);
  return (
    <div className="kelvo-login-sheet" style={{ maxHeight: 0.85 * height, width }}>
      <form
        className="kelvo-login-form"
        noValidate
        onSubmit={(event) => {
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
        <div className="kelvo-social-row">
          <SocialButton
            label="Login with Facebook"
            icon={logoFacebook}
            color="#1877F2"
            width={socialWidth}
            onPress={facebookLogin}
          />
          <SocialButton
            label="Login with Google"
            icon={logoGoogle}
            color="#DB4437"
            width={socialWidth}
            onPress={googleLogin}
          />
          {appleAvailable ? (
            <SocialButton
              label="Login with Apple"
              icon={logoApple}
              color="#000000"
              width={socialWidth}
              onPress={appleLogin}
            />
          ) : (
            <span style={{ width: 0 }} />
          )}
        </div>
      </form>
    </div>
  );
}

function SocialButton(props: {
  label: string;
  icon: string;
  color: string;
  width: number;
  onPress: () => Promise<void>;
}) {
  return (
    <button
      type="button"
      className="kelvo-social-button"
      aria-label={props.label}
      style={{ background: props.color, minWidth: props.width }}
      onClick={() => {
        props.onPress().catch((error: unknown) => {
          debugLog(props.label, 'failed', String(error));
          showToast(FAILED);
        });
      }}
    >
      <IonIcon icon={props.icon} style={{ color: '#FFFFFF', fontSize: 24 }} />
    </button>
  );
}
