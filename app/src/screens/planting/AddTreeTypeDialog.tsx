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
import { t } from '../../i18n';

interface NewTypeForm {
  localName: string;
  englishName: string;
  scientificName: string;
}

function newTypeFailure(failure: Failure): string {
  if (failure.kind === 'empty') return t('type.notSent');
  if (failure.kind === 'declined') return failure.reason ?? t('type.notAccepted');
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
        {
          overlay: t('common.loadingOverlay'),
          success: t('common.success'),
          failure: newTypeFailure,
        },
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
    message: t('type.nameTooLong', { count: TREE_NAME_MAX_LENGTH }),
  };
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      className="planting-dialog"
      htmlAttributes={{ 'aria-label': t('type.title') }}
    >
      {/* Not a <form>: a form element exposes its fields as properties by name, and a field
          named "localName" would hide the element's own localName. */}
      <div className="planting-dialog-body" role="form" aria-label={t('type.title')}>
        <div className="planting-dialog-head">
          <h2>{t('type.title')}</h2>
          <IonButton fill="clear" aria-label={t('common.close')} onClick={onClose}>
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        </div>
        <FormField id="new-type-local" label={t('type.local')} error={errors.localName?.message}>
          {(aria) => (
            <input
              maxLength={TREE_NAME_MAX_LENGTH}
              {...register('localName', {
                validate: (value) => value.trim() !== '' || t('plant.emptyField'),
                maxLength: tooLong,
              })}
              {...aria}
            />
          )}
        </FormField>
        <FormField
          id="new-type-english"
          label={t('type.english')}
          error={errors.englishName?.message}
        >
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
          label={t('type.scientific')}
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
        <FillButtonWidget text={t('type.add')} onPressed={() => void add()} />
      </div>
    </IonModal>
  );
}
