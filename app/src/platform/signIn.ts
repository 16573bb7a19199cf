import { SocialLogin, type InitializeOptions } from '@capgo/capacitor-social-login';
import { decodeJwt } from 'jose';
import { getPlatform } from './platformInfo';

// The Google, Facebook and Apple sign-in services. The client ids come from the build's
// settings; a provider without one is not offered to the service and fails when used.

export type FacebookResult =
  | { kind: 'loggedIn'; token: string; userId: string }
  | { kind: 'cancelled' }
  | { kind: 'failed'; message: string };

export type AppleResult =
  | {
      kind: 'authorized';
      identityToken: string;
      givenName: string | null;
      familyName: string | null;
    }
  | { kind: 'cancelled' }
  | { kind: 'error'; reason: string };

export interface SignInServices {
  facebookLogin(permissions: string[]): Promise<FacebookResult>;
  /** The chosen account's ID token, or null when the member closed the dialog. */
  googleSignIn(): Promise<string | null>;
  appleAvailable(): Promise<boolean>;
  appleSignIn(): Promise<AppleResult>;
}

const settings = {
  googleWeb: import.meta.env.KELVO_GOOGLE_WEB_CLIENT_ID,
  googleIos: import.meta.env.KELVO_GOOGLE_IOS_CLIENT_ID,
  facebook: import.meta.env.KELVO_FACEBOOK_APP_ID,
  apple: import.meta.env.KELVO_APPLE_CLIENT_ID,
  appleRedirect: import.meta.env.KELVO_APPLE_REDIRECT_URL,
};

function configured() {
  const platform = getPlatform();
  return {
    google: platform === 'ios' ? Boolean(settings.googleIos) : Boolean(settings.googleWeb),
    facebook: Boolean(settings.facebook),
    // On iOS the system itself signs in with Apple; elsewhere a service id is needed.
    apple: platform === 'ios' || Boolean(settings.apple),
  };
}

let initialized: Promise<void> | null = null;
function ready(): Promise<void> {
  initialized ??= (async () => {
    const on = configured();
    const options: InitializeOptions = {};
    if (on.google)
      options.google = {
        webClientId: settings.googleWeb || undefined,
        iOSClientId: settings.googleIos || undefined,
        iOSServerClientId: settings.googleWeb || undefined,
        mode: 'online',
      };
    if (on.facebook) options.facebook = { appId: settings.facebook };
    if (on.apple)
      options.apple = {
        clientId: settings.apple || undefined,
        redirectUrl: getPlatform() === 'ios' ? '' : settings.appleRedirect,
      };
    await SocialLogin.initialize(options);
  })().catch((error: unknown) => {
    initialized = null;
    throw error;
  });
  return initialized;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));
// The services report a closed dialog as an error; its text names the cancellation (Apple's by
// its code 1001).
const isCancellation = (error: unknown) => /cancel|\b1001\b/i.test(message(error));

const deviceServices: SignInServices = {
  async facebookLogin(permissions) {
    if (!configured().facebook)
      return { kind: 'failed', message: 'Facebook sign-in is not configured' };
    try {
      await ready();
      const { result } = await SocialLogin.login({
        provider: 'facebook',
        options: { permissions },
      });
      const token = result.accessToken?.token;
      const userId = result.accessToken?.userId ?? result.profile?.userID;
      if (!token || !userId) return { kind: 'failed', message: 'Facebook gave no access token' };
      return { kind: 'loggedIn', token, userId };
    } catch (error) {
      return isCancellation(error)
        ? { kind: 'cancelled' }
        : { kind: 'failed', message: message(error) };
    }
  },

  async googleSignIn() {
    if (!configured().google) throw new Error('Google sign-in is not configured');
    await ready();
    try {
      const { result } = await SocialLogin.login({
        provider: 'google',
        options: { style: 'standard' },
      });
      if (result.responseType !== 'online' || !result.idToken)
        throw new Error('Google gave no ID token');
      return result.idToken;
    } catch (error) {
      if (isCancellation(error)) return null;
      throw error;
    }
  },

  async appleAvailable() {
    return getPlatform() === 'ios';
  },

  async appleSignIn() {
    if (!configured().apple) throw new Error('Apple sign-in is not configured');
    await ready();
    try {
      const { result } = await SocialLogin.login({
        provider: 'apple',
        options: { scopes: ['email', 'name'] },
      });
      if (!result.idToken) throw new Error('Apple gave no identity token');
      return {
        kind: 'authorized',
        identityToken: result.idToken,
        givenName: result.profile.givenName || null,
        familyName: result.profile.familyName || null,
      };
    } catch (error) {
      return isCancellation(error)
        ? { kind: 'cancelled' }
        : { kind: 'error', reason: message(error) };
    }
  },
};

let services: SignInServices = deviceServices;

export function getSignInServices(): SignInServices {
  return services;
}

/** Tests put fake services in place; null restores the device's. */
export function setSignInServices(next: SignInServices | null): void {
  services = next ?? deviceServices;
}

/** The claims of a JSON web token's payload (the signature is the backend's to check). */
export function readTokenClaims(token: string): Record<string, unknown> {
  return decodeJwt(token);
}
