/*
 * Runs the Facebook, Google and Apple sign-ins for a panel and draws their buttons. Each attempt
 * clears the last notice, asks the platform's sign-in service for the member's identity, passes
 * that to the backend service and hands the outcome to `finish`. Success goes to the panel's
 * callback; a refusal gives a general toast plus a notice with the reason. The panel passes the
 * hook's login functions to the button row, where a rejection they let through is caught.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { logoApple, logoFacebook, logoGoogle } from 'ionicons/icons';
import { debugLog } from '../../platform/debugLog';
import { getPlatform } from '../../platform/platformInfo';
import { getSignInServices, readTokenClaims } from '../../platform/signIn';
import { showToast } from '../../platform/toast';
import type { APIService } from '../../services/apiService';
import { usePageSignal } from '../common/usePageSignal';
import { english, t, useT } from '../../i18n';
import { serviceNotice, socialNotice, type Provider } from './signInNotices';
import './socialSignIn.css';

export const SIGN_IN_FAILED = english('login.failed');
/**
 * Looked up at each call, not once at import as the constant above is.
 */
const signInFailed = () => t('login.failed');

interface SocialSignInOptions {
  /** Runs once a session is stored, while the panel is still shown. */
  onSignedIn: () => void;
  /** Writes the Facebook service's answer to the debug log before it is looked at. */
  logFacebookResult?: boolean;
  /** What the panel says under its fields about the last sign-in; null clears it. */
  onNotice?: (text: string | null) => void;
}

/**
 * The Facebook, Google and Apple sign-ins that the login and signup panels both offer, and
 * whether Apple's is offered here (iOS only). Results that arrive after the panel is gone are
 * dropped.
 */
export function useSocialSignIn(service: APIService, options: SocialSignInOptions) {
  // Stays false until the service answers, and also when that check fails, so the Apple button is
  // absent until it is known to work.
  const [appleAvailable, setAppleAvailable] = useState(false);
  const pageSignal = usePageSignal();
  const gone = useCallback(() => pageSignal().aborted, [pageSignal]);
  const latest = useRef(options);
  // With no dependency list this runs after every render, so a sign-in started in an earlier
  // render still reaches the panel's current callbacks when it ends.
  useEffect(() => {
    latest.current = options;
  });

  useEffect(() => {
    getSignInServices()
      .appleAvailable()
      .then((available) => {
        if (!gone()) setAppleAvailable(getPlatform() === 'ios' && available);
      })
      .catch((error: unknown) => debugLog('Apple sign-in availability unknown', String(error)));
  }, [gone]);

  const notice = (text: string | null) => {
    if (!gone()) latest.current.onNotice?.(text);
  };
  // `lastFailure` is state on the shared service, so it is read here, directly after the awaited
  // call; null there gives the no-session text.
  const finish = (provider: Provider, signedIn: boolean) => {
    if (gone()) return;
    if (signedIn) return latest.current.onSignedIn();
    showToast(signInFailed());
    notice(socialNotice(provider, service.lastFailure));
  };

  const facebookLogin = async () => {
    notice(null);
    const result = await getSignInServices().facebookLogin(['email', 'public_profile']);
    if (latest.current.logFacebookResult) {
      debugLog('@'.repeat(54));
      // The token stays out of the log.
      debugLog(result.kind === 'loggedIn' ? { kind: result.kind, userId: result.userId } : result);
    }
    // Cancelling ends quietly: no toast, and the notice was already cleared at the start.
    if (result.kind === 'cancelled') return debugLog('CANCELLED');
    if (result.kind === 'failed') {
      debugLog(result.message);
      // Other failures of the service stay in the log; one that is not set up is said.
      if (/not configured/i.test(result.message)) notice(serviceNotice('Facebook', result.message));
      return;
    }
    finish('Facebook', await service.faceBookLogin(result.token, result.userId));
  };

  const signInWithGoogle = () => getSignInServices().googleSignIn();
  const googleLogin = async () => {
    notice(null);
    let idToken: string | null;
    // Only the provider's step is caught here. A rejection from `service.googleLogin` below passes
    // on to the button, which shows the toast but no notice.
    try {
      idToken = await signInWithGoogle();
    } catch (error) {
      debugLog('Google sign-in failed', String(error));
      if (!gone()) showToast(signInFailed());
      notice(serviceNotice('Google', error));
      return;
    }
    // No token means nothing to send, so the attempt ends without a toast or notice.
    if (idToken === null) return;
    finish('Google', await service.googleLogin(idToken));
  };

  const getAccessApple = async () => {
    notice(null);
    // Unlike Google's, this block also covers the backend call and the claim check, so a rejection
    // from any of them ends in the same toast and notice.
    try {
      const result = await getSignInServices().appleSignIn();
      if (gone()) return;
      if (result.kind === 'cancelled') return showToast(t('login.cancelled'));
      if (result.kind === 'error') return showToast(result.reason);
      debugLog('SUCCESS');
      const claims = readTokenClaims(result.identityToken);
      const { email, sub } = claims;
      // Both claims are arguments of the backend call; without them the throw skips it and lands
      // in the catch below.
      if (typeof email !== 'string' || typeof sub !== 'string')
        throw new TypeError('The Apple identity lacks its e-mail or subject');
      // The e-mail stands in only for a null or undefined name; an empty string is sent as it is.
      const givenName = result.givenName ?? email;
      const familyName = result.familyName ?? '';
      finish(
        'Apple',
        await service.appleLogin(email, givenName, familyName, sub, result.identityToken),
      );
    } catch (error) {
      debugLog('Apple sign-in failed', String(error));
      if (!gone()) showToast(signInFailed());
      notice(serviceNotice('Apple', error));
    }
  };

  return { appleAvailable, gone, facebookLogin, googleLogin, getAccessApple };
}

/** The row of social sign-in buttons under both panels' forms. */
export function SocialButtonRow(props: {
  width: number;
  appleAvailable: boolean;
  facebookLogin: () => Promise<void>;
  googleLogin: () => Promise<void>;
  getAccessApple: () => Promise<void>;
}) {
  const t = useT();
  // A quarter of the panel, but at least 72: a width of 400 gives 100, while 240 would give 60 and
  // gets 72.
  const socialWidth = Math.max(props.width / 4, 72);
  return (
    <div className="kelvo-social-row">
      <SocialButton
        label={t('login.withFacebook')}
        icon={logoFacebook}
        color="#1877F2"
        width={socialWidth}
        onPress={props.facebookLogin}
      />
      <SocialButton
        label={t('login.withGoogle')}
        icon={logoGoogle}
        color="#DB4437"
        width={socialWidth}
        onPress={props.googleLogin}
      />
      {props.appleAvailable ? (
        <SocialButton
          label={t('login.withApple')}
          icon={logoApple}
          color="#000000"
          width={socialWidth}
          onPress={props.getAccessApple}
        />
      ) : (
        <span style={{ width: 0 }} />
      )}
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
        // The click handler does not wait for the promise, so without this catch a rejection would
        // go unhandled and the member would see nothing.
        props.onPress().catch((error: unknown) => {
          debugLog(props.label, 'failed', String(error));
          showToast(signInFailed());
        });
      }}
    >
      <IonIcon icon={props.icon} style={{ color: '#FFFFFF', fontSize: 24 }} aria-hidden="true" />
    </button>
  );
}
