import { useWatch, type Control, type FieldValues, type Path } from 'react-hook-form';
import { FormTextField, required } from '../../widgets/FormTextField';
import { trimmedCharacters } from '../../resources/characters';
import { atMostCharacters } from './accountRules';
import { t } from '../../i18n';

type FieldProps<T extends FieldValues> = Parameters<typeof FormTextField<T>>[0];

interface LimitedFieldProps<T extends FieldValues> extends Omit<FieldProps<T>, 'rules'> {
  control: Control<T>;
  name: Path<T>;
  /** The most characters the backend takes. */
  limit: number;
  count?: (text: string) => number;
  /** Checks beyond "required" and the length. */
  validate?: (value: string) => true | string;
}

/**
 * A required field with its limit in view: a counter under it, red once the text is too long,
 * and the same limit checked before anything is sent. Nothing typed is cut off.
 */
export function LimitedField<T extends FieldValues>(props: LimitedFieldProps<T>) {
  const { limit, count = trimmedCharacters, validate, ...field } = props;
  const value: unknown = useWatch({ control: props.control, name: props.name });
  const used = typeof value === 'string' ? count(value) : 0;
  const over = used > limit;
  return (
    <div className="kelvo-limited-field">
      <FormTextField
        {...field}
        rules={{
          validate: {
            required,
            length: atMostCharacters(limit, count),
            ...(validate ? { more: (v: unknown) => validate(String(v ?? '')) } : {}),
          },
        }}
      />
      <div className={over ? 'kelvo-field-count kelvo-field-count-over' : 'kelvo-field-count'}>
        {over ? t('rules.tooLongCount', { used, limit }) : `${used} / ${limit}`}
      </div>
    </div>
  );
}
