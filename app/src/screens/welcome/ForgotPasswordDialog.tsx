/*
 * Resets a forgotten password in two steps inside one dialog. The first form sends an address to
 * the backend and gets a key back; the second sends that key with the mailed code and the new
 * password. Which form is drawn depends on the address last accepted, and the key must be stored
 * before that address is. Both steps share one notice area and repeat a failure as a toast. On
 * success the address goes to the owner, which closes the dialog.
 */
import { useId, useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { debugLog } from '../../platform/debugLog';
import { showToast } from '../../platform/toast';
import { useAction } from '../../services/action';
import { english, t as translate, useT } from '../../i18n';
import type { APIService } from '../../services/apiService';
import type { Failure } from '../../services/result';
import { FormTextField, required } from '../../widgets/FormTextField';
import {
  MAX_EMAIL_LENGTH,
  MAX_PASSWORD_LENGTH,
  atMostCharacters,
  passwordProblem,
} from './accountRules';
import { characters } from '../../resources/characters';
import { LimitedField } from './LimitedField';
import { registrationNotice, type Notice } from './signInNotices';
import { noticeClass } from './ValidationCodeDialog';
import '../../widgets/dialog.css';
import './welcomeDialogs.css';

export const PASSWORD_SET = english('forgot.passwordSet');
export const NOT_THE_SAME = english('forgot.notTheSame');
/**
 * Uses the module-level translate because a hook such as useT can run only inside a component or
 * another hook.
 */
const sentTo = (email: string) => translate('forgot.sentTo', { email });

interface ForgotPasswordDialogProps {
  service: APIService;
  /** What the login panel's e-mail field holds, to start from. */
  email: string;
  onClose: () => void;
  /** The password is set: the login panel takes the address back. */
  onDone: (email: string) => void;
}

interface CodeForm {
  code: string;
  password: string;
  repeat: string;
}

/**
 * "Forgot password?": the e-mail address, then the mailed code with the new password twice.
 * The code works only with the key that this dialog was given when it asked, so it is kept
 * here until the password is set; asking again replaces it.
 */
export function ForgotPasswordDialog({
  service,
  email,
  onClose,
  onDone,
}: ForgotPasswordDialogProps) {
  const t = useT();
  const titleId = useId();
  const act = useAction(service);
  // A ref, since nothing drawn depends on the key: replacing it needs no render, and setPassword
  // reads the current value at the moment it submits.
  const resetKey = useRef<string | null>(null);
  // Null means the address form is shown; a string means the code form is shown. The string is
  // also the address that the password rules check against and that onDone hands back.
  const [sentToEmail, setSentToEmail] = useState<string | null>(null);
  const [notice, setNotice] = useState<Notice | null>(null);
  // The default is taken when the dialog mounts, so later edits here do not flow back to the login
  // panel until onDone reports the address.
  const emailForm = useForm<{ email: string }>({ defaultValues: { email } });
  const codeForm = useForm<CodeForm>({ defaultValues: { code: '', password: '', repeat: '' } });

  // Call this straight after the failed action, because it reads the service's lastFailure, which
  // belongs to the latest call. The fallback text steps in when the failure carries no reason
  // (null or undefined).
  const refusal = (failure: Failure, otherwise: string) =>
    registrationNotice(service.lastFailure, failure.reason ?? otherwise);

  // Serves both the first request and "send new code". When a repeated request fails, the earlier
  // key, address and typed fields stay as they were, and just the notice changes.
  const askForCode = async (address: string) => {
    setNotice(null);
    const result = await act(
      { overlay: t('common.wait'), failure: null },
      'requestPasswordReset',
      address,
    );
    // An ok answer without a string key cannot lead to the second step, so it drops through to the
    // failure path below.
    if (result.ok && typeof result.data.reset_key === 'string') {
      resetKey.current = result.data.reset_key;
      setSentToEmail(address.trim());
      // A new key makes the typed code obsolete, so the code is emptied; the chosen password is
      // carried over and its repetition must be typed again. For example, code "1234" with both
      // password fields filled becomes an empty code, the same password and an empty repeat.
      codeForm.reset({ code: '', password: codeForm.getValues('password'), repeat: '' });
      setNotice({ text: sentTo(address.trim()), info: true });
      return;
    }
    // An ok result here means that the key was absent, so there is no failure reason to consult
    // and the general "not sent" text is used.
    const text = result.ok ? t('forgot.notSent') : refusal(result, t('forgot.notSent'));
    showToast(text);
    setNotice({ text });
  };

  const sendEmail = emailForm.handleSubmit(
    ({ email: address }) => askForCode(address),
    () => debugLog('validation failed'),
  );

  // The first callback runs once every field rule has passed; otherwise the second one logs a
  // fixed text, without the field values. The repeat field is compared in its rule and is not
  // sent.
  const setPassword = codeForm.handleSubmit(
    async ({ code, password }) => {
      // Narrows both values from nullable to string for the calls below. The code form is drawn
      // only after askForCode has set them.
      if (!resetKey.current || !sentToEmail) return;
      setNotice(null);
      const result = await act(
        { overlay: t('common.wait'), failure: null },
        'resetPassword',
        resetKey.current,
        code,
        password,
      );
      if (result.ok) {
        showToast(t('forgot.passwordSet'), 'success');
        // Passes the address that the code was requested for. The owner unmounts the dialog in
        // response, so nothing is updated here afterwards.
        onDone(sentToEmail);
        return;
      }
      const text = refusal(result, t('forgot.notDone'));
      showToast(text);
      setNotice({ text });
    },
    () => debugLog('validation failed'),
  );

  // The passwords and the code never reach the debug log.
  return (
    <div
      className="kelvo-dialog-veil"
      onClick={(event) => {
        // Clicks inside the dialog bubble up to the veil, so the target is compared with the veil
        // itself; without this a click on a field would close the dialog.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className="kelvo-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <button
          type="button"
          className="kelvo-dialog-close"
          aria-label={t('common.close')}
          onClick={onClose}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
        <h2 id={titleId} className="kelvo-dialog-title">
          {sentToEmail ? t('forgot.setTitle') : t('forgot.title')}
        </h2>
        {sentToEmail === null ? (
          <form
            noValidate
            onSubmit={(event) => {
              // Stops the browser's own form submission, which would reload the page and lose the
              // key held in memory.
              event.preventDefault();
              void sendEmail();
            }}
          >
            <p className="kelvo-dialog-text">{t('forgot.intro')}</p>
            <LimitedField
              control={emailForm.control}
              name="email"
              label={t('login.email')}
              inputmode="email"
              autocomplete="email"
              fill="solid"
              limit={MAX_EMAIL_LENGTH}
            />
            <div className={noticeClass(notice)} role="alert">
              {notice?.text}
            </div>
            <div className="kelvo-dialog-buttons">
              <button type="submit" className="kelvo-dialog-button">
                {t('forgot.sendCode')}
              </button>
            </div>
          </form>
        ) : (
          <form
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              void setPassword();
            }}
          >
            <FormTextField
              control={codeForm.control}
              name="code"
              label={t('forgot.code')}
              autocomplete="one-time-code"
              fill="solid"
              rules={{ validate: required }}
            />
            <LimitedField
              control={codeForm.control}
              name="password"
              label={t('forgot.newPassword')}
              secret
              autocomplete="new-password"
              fill="solid"
              limit={MAX_PASSWORD_LENGTH}
              count={characters}
              validate={(password) => passwordProblem(password, sentToEmail) ?? true}
            />
            <FormTextField
              control={codeForm.control}
              name="repeat"
              label={t('forgot.repeat')}
              secret
              autocomplete="new-password"
              fill="solid"
              rules={{
                validate: {
                  required,
                  length: atMostCharacters(MAX_PASSWORD_LENGTH, characters),
                  // Reads the password when the rule runs rather than at render, so the comparison
                  // uses what is in the field at that moment.
                  same: (repeat) =>
                    repeat === codeForm.getValues('password') || t('forgot.notTheSame'),
                },
              }}
            />
            <div className={noticeClass(notice)} role="alert">
              {notice?.text}
            </div>
            <div className="kelvo-dialog-buttons">
              <button
                type="button"
                className="kelvo-dialog-button kelvo-dialog-button-quiet"
                onClick={() => void askForCode(sentToEmail)}
              >
                {t('code.sendNew')}
              </button>
              <button type="submit" className="kelvo-dialog-button">
                {t('forgot.setPassword')}
              </button>
            </div>
          </form>
        )}
      </div>
    </div>
  );
}
