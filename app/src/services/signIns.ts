import type { AxiosResponse } from 'axios';
import { t } from '../i18n';
import { APP_TYPE, APP_VERSION } from '../resources/constants';
import { errorText } from '../resources/httpLog';
import { debugLog } from '../platform/debugLog';
import type { ActionAnswer } from './answers';
import { REGISTRATION_PATHS, SIGN_IN_PATHS } from './operations';
import { TOKEN_PATH } from './refresh';
import { answerForLog, decodeObject, type Body } from './request';
import { failureOf, refusedText, type Failure } from './result';
import { storeSession } from './session';

// The requests made before there is a session: the four sign-ins, which store the session
// that their answer carries, and the steps of registration and of a password reset. None of
// them throws: a sign-in gives whether it worked, a step gives an answer with `status`, and
// `lastFailure` keeps why it did not when the backend did not say.

/** Posts an open request; `secretAnswer` keeps the answer (it carries tokens) out of the log. */
export type OpenPost = (
  path: string,
  body: Body,
  secretAnswer: boolean,
) => Promise<AxiosResponse<string>>;

const registration = { app_type: APP_TYPE, app_version: APP_VERSION };

/** An answer of another 2xx status: it says nothing, so nothing more can be told. */
function emptyAnswer(data: unknown): Failure {
  return { ok: false, kind: 'empty', message: refusedText(), cause: data };
}

export class SignIns {
  /**
   * After a refused sign-in: the seconds the backend holds further tries back (too many wrong
   * passwords from here), or null when the refusal was of another kind.
   */
  signInHeldFor: number | null = null;

  /**
   * Why the last sign-in or registration step gave its refusal, when the backend did not
   * answer it (no connection, a failing server, a sign-in that is not set up there); null
   * after a success. The panels say it beside their fixed toasts.
   */
  lastFailure: Failure | null = null;

  constructor(private readonly post: OpenPost) {}

  login(email: string, password: string): Promise<boolean> {
    const grant = { grant_type: 'password', ...registration };
    return this.signIn(TOKEN_PATH, { username: email, password, ...grant }, false);
  }

  googleLogin(idToken: string): Promise<boolean> {
    return this.signIn(SIGN_IN_PATHS.google, { accesstoken: '', idtoken: idToken });
  }

  faceBookLogin(accessToken: string, userId: string): Promise<boolean> {
    return this.signIn(SIGN_IN_PATHS.facebook, { accessToken, userID: userId });
  }

  /** `identityToken` lets the backend check that the identity is Apple's and is this member's. */
  appleLogin(
    email: string,
    givenName: string,
    familyName: string,
    userIdentifier: string,
    identityToken: string,
  ): Promise<boolean> {
    return this.signIn(SIGN_IN_PATHS.apple, {
      email,
      fname: givenName,
      lname: familyName,
      password: userIdentifier,
      identityToken,
    });
  }

  checkUser(
    email: string,
    firstName: string,
    lastName: string,
    password: string,
    contactNo: string,
  ): Promise<ActionAnswer> {
    return this.register(
      REGISTRATION_PATHS.checkUser,
      {
        ...registration,
        email,
        password,
        first_name: firstName,
        last_name: lastName,
        contact_no: contactNo,
        // wire value; the backend and older clients use it
        nic: '111111111V',
      },
      t('signup.cannotSetup'),
    );
  }

  /**
   * `registrationKey` is the one that the details answer gave: the backend completes only the
   * registration that this app started, whatever code is typed. A backend that gave none is
   * sent the code alone.
   */
  userRegisterValidation(code: string, registrationKey: string | null): Promise<ActionAnswer> {
    const key = registrationKey === null ? {} : { registration_key: registrationKey };
    return this.register(REGISTRATION_PATHS.validate, { ...registration, code, ...key }, 'ERROR');
  }

  /** Mails a code for a new password; the answer carries the key to send back with it. */
  requestPasswordReset(email: string): Promise<ActionAnswer> {
    return this.register(REGISTRATION_PATHS.requestReset, { email }, t('forgot.notSent'));
  }

  resetPassword(resetKey: string, code: string, password: string): Promise<ActionAnswer> {
    return this.register(
      REGISTRATION_PATHS.reset,
      { reset_key: resetKey, code, password },
      t('forgot.notDone'),
    );
  }

  // Stores the session that the answer carries. The social sign-ins ask once more, with the
  // same body, when their first answer holds no token.
  private async signIn(path: string, body: Body, askAgain = true): Promise<boolean> {
    const post = () => this.post(path, body, true);
    this.signInHeldFor = null;
    this.lastFailure = null;
    try {
      let response = await post();
      if (
        askAgain &&
        response.status === 200 &&
        decodeObject(path, response.data).access_token == null
      ) {
        response = await post();
      }
      if (response.status !== 200) {
        debugLog(answerForLog(response.data));
        debugLog('CANNOT LOGIN');
        this.lastFailure = emptyAnswer(response.data);
        return false;
      }
      await storeSession(decodeObject(path, response.data));
      return true;
    } catch (error) {
      debugLog(errorText(error));
      const refused = (this.lastFailure = failureOf(error));
      this.signInHeldFor = refused.status === 429 ? (refused.retryAfter ?? null) : null;
      return false;
    }
  }

  // The caller always gets an object with `status`: the answer, or a refusal saying `failure`.
  private async register(path: string, body: Body, failure: string): Promise<ActionAnswer> {
    this.lastFailure = null;
    try {
      const response = await this.post(path, body, false);
      if (response.status === 200) return decodeObject(path, response.data);
      debugLog(answerForLog(response.data));
      this.lastFailure = emptyAnswer(response.data);
    } catch (error) {
      debugLog(errorText(error));
      this.lastFailure = failureOf(error);
    }
    return { status: false, error: failure };
  }
}
