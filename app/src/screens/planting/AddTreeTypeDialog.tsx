/*
 * Takes three names for a new tree type in a modal and sends them through the shared action
 * runner. Validation stands between the fields and the call, and only the local name has a rule.
 * The runner is given the overlay, success and failure texts, while the parent decides whether the
 * dialog is open.
 */
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useForm } from 'react-hook-form';
import { debugLog } from '../../platform/debugLog';
import { useAction } from '../../services/action';
import type { APIService } from '../../services/apiService';
import type { Failure } from '../../services/result';
import { FillButtonWidget } from '../../widgets/FillButtonWidget';
import { FormField } from './FormField';
import { EMPTY_FIELD } from './plantingForm';

interface NewTypeForm {
  localName: string;
  englishName: string;
  scientificName: string;
}

/**
 * Picks the sentence to show for a failed send. A declined proposal gives its own reason if it has
 * one, or a fixed text if not. The last line relies on the two checks above it: the kinds that
 * remain carry a message.
 */
function newTypeFailure(failure: Failure): string {
  if (failure.kind === 'empty') return 'The new type could not be sent. Please try again.';
  if (failure.kind === 'declined') return failure.reason ?? 'The new type was not accepted.';
  return failure.message;
}

/** "New Plant Type": a member proposes a tree type; the list shows it once it loads again. */
export function AddTreeTypeDialog({
  api,
  isOpen,
  onClose,
}: {
  api: APIService;
  isOpen: boolean;
  /**
   * Called by the close button and again when the modal has been dismissed, so one closing may
   * call it twice. It must do no harm when repeated.
   */
  onClose: () => void;
}) {
  const act = useAction(api);
  const { register, handleSubmit, formState, getValues } = useForm<NewTypeForm>({
    defaultValues: { localName: '', englishName: '', scientificName: '' },
  });

  // The first callback runs only when validation passes; otherwise the second logs what was typed
  // and nothing is sent.
  const add = handleSubmit(
    async ({ localName, englishName, scientificName }) => {
      // The three names are passed by position and all are strings, so the type checker would not
      // notice two of them swapped. A name left blank is sent as an empty string.
      await act(
        { overlay: 'LOADING...', success: 'Success...!!!', failure: newTypeFailure },
        'addNewTreeCategory',
        localName,
        englishName,
        scientificName,
      );
    },
    () => debugLog(getValues(), 'validation failed'),
  );

  const error = formState.errors.localName?.message;
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      className="planting-dialog"
      htmlAttributes={{ 'aria-label': 'New Plant Type' }}
    >
      {/* Not a <form>: a form element exposes its fields as properties by name, and a field
          named "localName" would hide the element's own localName. */}
      <div className="planting-dialog-body" role="form" aria-label="New Plant Type">
        <div className="planting-dialog-head">
          <h2>New Plant Type</h2>
          <IonButton fill="clear" aria-label="Close" onClick={onClose}>
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        </div>
        <FormField id="new-type-local" label="Local Name" error={error}>
          {(aria) => (
            <input
              {...register('localName', {
                // Trimming serves the check only: three spaces fail with the message, while a name
                // with a space at its end passes and is sent as typed.
                validate: (value) => value.trim() !== '' || EMPTY_FIELD,
              })}
              {...aria}
            />
          )}
        </FormField>
        <FormField id="new-type-english" label="English Name">
          {(aria) => <input {...register('englishName')} {...aria} />}
        </FormField>
        <FormField id="new-type-scientific" label="Scientific Name">
          {(aria) => <input {...register('scientificName')} {...aria} />}
        </FormField>
        <FillButtonWidget text="ADD" onPressed={() => void add()} />
      </div>
    </IonModal>
  );
}
