/*
 * Registers a member in two backend calls: the details are sent first, then the mailed code
 * together with the key from the first answer. The key lives in a ref shared by both calls, while
 * the dialog's state says whether the code step is open and what it shows. Asking for a new code
 * repeats the first call with the form's values and replaces the key. Each handler checks after
 * its call that the panel is still there before it changes state or navigates.
 */
import { useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import { english, useT } from '../../i18n';
import { debugLog } from '../../platform/debugLog';
import { EasyLoading } from '../../platform/loading';
import { useAction } from '../../services/action';
import { showToast } from '../../platform/toast';
import { HOME, WELCOME_SCREEN } from '../../resources/constants';
import type { APIService } from '../../services/apiService';
import { useNavigator } from '../../util/stack';
import {
  MAX_CONTACT_LENGTH,
  MAX_EMAIL_LENGTH,
  MAX_NAME_LENGTH,
  MAX_PASSWORD_LENGTH,
  passwordProblem,
} from './accountRules';
import { characters } from '../../resources/characters';
import { LimitedField } from './LimitedField';
import { registrationNotice, type Notice } from './signInNotices';
import { useSocialSignIn } from './socialSignIn';
import { ValidationCodeDialog } from './ValidationCodeDialog';
import { WelcomePanel, type WelcomePanelProps } from './WelcomePanel';

interface SignupForm {
  fname: string;
  lname: string;
  email: string;
  contact_no: string;
  password: string;
}

export const NEW_CODE_SENT = english('signup.newCodeSent');

export interface SignupWidgetProps extends WelcomePanelProps {
  /** The welcome screen's backend operations. */
  service: APIService;
}

/**
 * Null in place of this object means that the dialog is closed, so every update must allow for a
 * dialog closed in the meantime.
 */
interface Dialog {
  /** Each new code gets a fresh dialog, its field empty. */
  round: number;
  notice: Notice | null;
  /**
   * When true, the dialog hides its "add" button and leaves "send new code" as the one way
   * forward.
   */
  needsNewCode: boolean;
}

/**
 * The registration panel: the member's details, then the code mailed to them in a dialog. A
 * registered member signs in afterwards; registering stores no session. The details answer
 * gives a key that goes back with the code: the backend finishes only the registration that
 * this panel started.
 */
export function SignupWidget({ height, width, service }: SignupWidgetProps) {
  const t = useT();
  const nav = useNavigator();
  const act = useAction(service);
  const [dialog, setDialog] = useState<Dialog | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // Written by sendDetails and read by validate. It is a ref because the key is not drawn, and it
  // must outlive the dialog, which is remounted for each new code.
  const registrationKey = useRef<string | null>(null);
  const { control, handleSubmit, getValues } = useForm<SignupForm>({
    defaultValues: { fname: '', lname: '', email: '', contact_no: '', password: '' },
  });
  // The social way in skips the code dialog: it signs the member in directly and replaces the
  // welcome screen with the home shell.
  const social = useSocialSignIn(service, {
    onSignedIn: () => {
      EasyLoading.showSuccess(t('login.success'));
      nav.pushReplacementNamed(HOME);
    },
    logFacebookResult: true,
    onNotice: setNotice,
  });

  /** Sends the details; true once a code is on its way and its key is kept. */
  const sendDetails = async (form: SignupForm): Promise<string | true> => {
    const result = await act(
      { overlay: t('signup.registering'), failure: null },
      'checkUser',
      form.email,
      form.fname,
      form.lname,
      form.password,
      form.contact_no,
    );
    if (result.ok) {
      const key = result.data.registration_key;
      // Overwritten only on success, so a failed request for a new code leaves the earlier key in
      // place for a code that the member already has.
      registrationKey.current = typeof key === 'string' ? key : null;
      return true;
    }
    const text = result.reason ?? t('signup.cannotSetup');
    showToast(text);
    // The toast carries the plain reason, while the returned notice is worked out from the
    // service's lastFailure with that reason as its fallback input.
    return registrationNotice(service.lastFailure, text);
  };

  const signup = handleSubmit(
    async (form) => {
      setNotice(null);
      // The panel says the outcome itself, and only while it is shown (in red, as all its toasts).
      const sent = await sendDetails(form);
      if (social.gone()) return;
      // Round 0 is the first dialog of this registration; a failure leaves the dialog closed and
      // puts the text under the panel's fields.
      if (sent === true) setDialog({ round: 0, notice: null, needsNewCode: false });
      else setNotice(sent);
    },
    () => debugLog('validation failed'),
  );

  const newCode = async () => {
    // Takes the values straight from the form without running its rules again; they passed when
    // signup opened the dialog.
    const sent = await sendDetails(getValues());
    if (social.gone()) return;
    // The updater form works from the dialog as it is when the answer arrives. The round serves as
    // the React key: a success moves it from 0 to 1, which remounts the dialog with an empty
    // field, while a failure keeps it, so the typed code stays. A failure also keeps needsNewCode,
    // since the old registration is no more usable than before.
    setDialog((shown) =>
      sent === true
        ? {
            round: (shown?.round ?? 0) + 1,
            notice: { text: t('signup.newCodeSent'), info: true },
            needsNewCode: false,
          }
        : {
            round: shown?.round ?? 0,
            notice: { text: sent },
            needsNewCode: shown?.needsNewCode ?? false,
          },
    );
  };

  const validate = async (code: string) => {
    const result = await act(
      { overlay: t('common.loadingOverlay'), failure: null },
      'userRegisterValidation',
      code,
      registrationKey.current,
    );
    // Checked before the success toast and the navigation, so an answer that arrives after the
    // panel has gone does not pull the visitor to another screen.
    if (social.gone()) return;
    if (result.ok) {
      showToast(t('signup.done'));
      setDialog(null);
      // A fresh welcome screen over this one, for the member to sign in.
      nav.pushNamed(WELCOME_SCREEN);
      return;
    }
    const text = result.reason ?? t('signup.error');
    showToast(text);
    // A dialog closed while the code was being checked stays closed, because null is passed
    // through. Otherwise the round is unchanged, so the typed code remains for correction;
    // needsNewCode follows this answer alone and is true only for a literal true.
    setDialog(
      (shown) =>
        shown && {
          ...shown,
          notice: { text: registrationNotice(service.lastFailure, text) },
          needsNewCode: result.body?.new_code_needed === true,
        },
    );
  };

  return (
    <>
      <WelcomePanel
        height={height}
        width={width}
        heading={t('signup.heading')}
        submitText={t('signup.submit')}
        onSubmit={() => void signup()}
        social={social}
        notice={notice}
      >
        <LimitedField
          control={control}
          name="fname"
          label={t('signup.firstName')}
          autocomplete="given-name"
          limit={MAX_NAME_LENGTH}
        />
        <LimitedField
          control={control}
          name="lname"
          label={t('signup.lastName')}
          autocomplete="family-name"
          limit={MAX_NAME_LENGTH}
        />
        <LimitedField
          control={control}
          name="email"
          label={t('login.email')}
          autocomplete="email"
          inputmode="email"
          limit={MAX_EMAIL_LENGTH}
        />
        <LimitedField
          control={control}
          name="contact_no"
          label={t('signup.mobile')}
          autocomplete="tel"
          inputmode="tel"
          limit={MAX_CONTACT_LENGTH}
        />
        <LimitedField
          control={control}
          name="password"
          label={t('login.password')}
          autocomplete="new-password"
          secret
          limit={MAX_PASSWORD_LENGTH}
          count={characters}
          validate={(password) => passwordProblem(password, getValues('email')) ?? true}
        />
      </WelcomePanel>
      {dialog && (
        <ValidationCodeDialog
          key={dialog.round}
          notice={dialog.notice}
          needsNewCode={dialog.needsNewCode}
          onAdd={validate}
          onNewCode={newCode}
          onClose={() => setDialog(null)}
        />
      )}
    </>
  );
}
