import { useId } from 'react';
import { useForm } from 'react-hook-form';
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { debugLog } from '../../platform/debugLog';
import { FormTextField, required } from '../../widgets/FormTextField';
import '../../widgets/dialog.css';

interface ValidationCodeDialogProps {
  /** Sends the code; the dialog stays until its owner closes it. */
  onAdd: (code: string) => Promise<void>;
  onClose: () => void;
}

/** The dialog for the mailed code: slides up over a dark veil; a tap on the veil closes it. */
export function ValidationCodeDialog({ onAdd, onClose }: ValidationCodeDialogProps) {
  const titleId = useId();
  const { control, handleSubmit } = useForm<{ code: string }>({ defaultValues: { code: '' } });
  // The code is never written to the debug log.
  const add = handleSubmit(
    ({ code }) => onAdd(code),
    () => debugLog('validation failed'),
  );
  return (
    <div
      className="kelvo-dialog-veil"
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className="kelvo-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <button type="button" className="kelvo-dialog-close" aria-label="Close" onClick={onClose}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
        <h2 id={titleId} className="kelvo-dialog-title">
          Enter validation code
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
            label="Validation Code"
            autocomplete="one-time-code"
            fill="solid"
            rules={{ validate: required }}
          />
          <div className="kelvo-dialog-buttons">
            <button type="submit" className="kelvo-dialog-button">
              ADD
            </button>
          </div>
        </form>
      </div>
    </div>
  );
}
