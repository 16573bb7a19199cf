import { useId } from 'react';
import { useForm } from 'react-hook-form';
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useT } from '../../i18n';
import { debugLog } from '../../platform/debugLog';
import { FormTextField, required } from '../../widgets/FormTextField';
import type { Notice } from './signInNotices';
import '../../widgets/dialog.css';
import './welcomeDialogs.css';

interface ValidationCodeDialogProps {
  /** Sends the code; the dialog stays until its owner closes it. */
  onAdd: (code: string) => Promise<void>;
  onClose: () => void;
  /** Sends the kept details again, for a new code. */
  onNewCode: () => Promise<void>;
  /** What the last try came to, said in the dialog. */
  notice: Notice | null;
  /** The registration can no longer be finished: only a new code helps. */
  needsNewCode: boolean;
}

export const noticeClass = (notice: Notice | null) =>
  notice?.info ? 'kelvo-dialog-notice kelvo-dialog-notice-info' : 'kelvo-dialog-notice';

/** The dialog for the mailed code: slides up over a dark veil; a tap on the veil closes it. */
export function ValidationCodeDialog(props: ValidationCodeDialogProps) {
  const t = useT();
  const titleId = useId();
  const { control, handleSubmit } = useForm<{ code: string }>({ defaultValues: { code: '' } });
  // The code is never written to the debug log.
  const add = handleSubmit(
    ({ code }) => props.onAdd(code),
    () => debugLog('validation failed'),
  );
  return (
    <div
      className="kelvo-dialog-veil"
      onClick={(event) => {
        if (event.target === event.currentTarget) props.onClose();
      }}
    >
      <div className="kelvo-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <button
          type="button"
          className="kelvo-dialog-close"
          aria-label={t('common.close')}
          onClick={props.onClose}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
        <h2 id={titleId} className="kelvo-dialog-title">
          {t('code.title')}
        </h2>
        <form
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void add();
          }}
        >
          <FormTextField
            control={control}
            name="code"
            label={t('code.field')}
            autocomplete="one-time-code"
            fill="solid"
            rules={{ validate: required }}
          />
          <div className={noticeClass(props.notice)} role="alert">
            {props.notice?.text}
          </div>
          <div className="kelvo-dialog-buttons">
            <button
              type="button"
              className={
                props.needsNewCode
                  ? 'kelvo-dialog-button'
                  : 'kelvo-dialog-button kelvo-dialog-button-quiet'
              }
              onClick={() => void props.onNewCode()}
            >
              {t('code.sendNew')}
            </button>
            {!props.needsNewCode && (
              <button type="submit" className="kelvo-dialog-button">
                {t('code.add')}
              </button>
            )}
          </div>
        </form>
      </div>
    </div>
  );
}
