import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useForm } from 'react-hook-form';
import { debugLog } from '../../platform/debugLog';
import { useAction } from '../../services/action';
import type { TreeEntry } from '../../services/answers/planting';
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

function newTypeFailure(failure: Failure): string {
  if (failure.kind === 'empty') return 'The new type could not be sent. Please try again.';
  if (failure.kind === 'declined') return failure.reason ?? 'The new type was not accepted.';
  return failure.message;
}

/** The longest name of a tree type that Kelvo takes, in characters. */
export const TREE_NAME_MAX_LENGTH = 100;

// As the server files the name: trimmed, each run of spaces one space.
const filed = (name: string) => name.trim().replace(/\s+/g, ' ');

/** The type Kelvo took, as the tree list shows it; null when the answer names no tree. */
function acceptedTree(answer: Record<string, unknown>, form: NewTypeForm): TreeEntry | null {
  const id = answer.tree_id;
  if (typeof id !== 'number' || !Number.isInteger(id)) return null;
  const english = filed(form.englishName);
  return {
    tree_id: id,
    tree_local_name: filed(form.localName),
    tree_english_name: english || null,
  };
}

/**
 * "New Plant Type": a member proposes a tree type. Once Kelvo took it the dialog closes and the
 * list shows the new type at once, marked (`onAdded`).
 */
export function AddTreeTypeDialog({
  api,
  isOpen,
  onClose,
  onAdded,
}: {
  api: APIService;
  isOpen: boolean;
  onClose: () => void;
  /** Kelvo took the type; null when its answer did not name the new tree. */
  onAdded: (tree: TreeEntry | null) => void;
}) {
  const act = useAction(api);
  const { register, handleSubmit, formState, getValues, reset } = useForm<NewTypeForm>({
    defaultValues: { localName: '', englishName: '', scientificName: '' },
  });

  const add = handleSubmit(
    async (form) => {
      const result = await act(
        { overlay: 'LOADING...', success: 'Success...!!!', failure: newTypeFailure },
        'addNewTreeCategory',
        form.localName,
        form.englishName,
        form.scientificName,
      );
      if (!result.ok) return;
      const tree = acceptedTree(result.data, form);
      reset();
      onClose();
      onAdded(tree);
    },
    () => debugLog(getValues(), 'validation failed'),
  );

  const errors = formState.errors;
  const tooLong = {
    value: TREE_NAME_MAX_LENGTH,
    message: `A name can be at most ${TREE_NAME_MAX_LENGTH} characters long.`,
  };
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
        <FormField id="new-type-local" label="Local Name" error={errors.localName?.message}>
          {(aria) => (
            <input
              maxLength={TREE_NAME_MAX_LENGTH}
              {...register('localName', {
                validate: (value) => value.trim() !== '' || EMPTY_FIELD,
                maxLength: tooLong,
              })}
              {...aria}
            />
          )}
        </FormField>
        <FormField id="new-type-english" label="English Name" error={errors.englishName?.message}>
          {(aria) => (
            <input
              maxLength={TREE_NAME_MAX_LENGTH}
              {...register('englishName', { maxLength: tooLong })}
              {...aria}
            />
          )}
        </FormField>
        <FormField
          id="new-type-scientific"
          label="Scientific Name"
          error={errors.scientificName?.message}
        >
          {(aria) => (
            <input
              maxLength={TREE_NAME_MAX_LENGTH}
              {...register('scientificName', { maxLength: tooLong })}
              {...aria}
            />
          )}
        </FormField>
        <FillButtonWidget text="ADD" onPressed={() => void add()} />
      </div>
    </IonModal>
  );
}
