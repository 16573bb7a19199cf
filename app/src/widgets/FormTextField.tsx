/*
 * Connects an Ionic input to react-hook-form and supplies validators for its `rules`. A validator
 * returns true when the value passes and otherwise the translated message, which the form stores
 * as the field's error and the field then draws below the input. `required` rejects values that
 * are not strings, while `atMost` lets them pass, so an optional field can use the limit alone.
 */
import { IonInput } from '@ionic/react';
import {
  Controller,
  type Control,
  type FieldValues,
  type Path,
  type RegisterOptions,
} from 'react-hook-form';
import { english, t } from '../i18n';
import { trimmedCharacters } from '../resources/characters';
import './FormTextField.css';

/**
 * Looked up once, when the module loads; the validators call `t` on each failure instead, so their
 * message is fetched at the time of validation.
 */
export const REQUIRED = english('common.required');

/** A required text: empty fails with the shared message. */
export const required = (value: unknown) =>
  (typeof value === 'string' && value.length > 0) || t('common.required');

/**
 * At most `limit` characters (as the backend counts them, whole characters), with the message
 * that says so.
 */
export const atMost = (limit: number) => (value: unknown) =>
  typeof value !== 'string' ||
  trimmedCharacters(value) <= limit ||
  t('common.atMost', { count: limit, now: trimmedCharacters(value) });

interface FormTextFieldProps<T extends FieldValues> {
  control: Control<T>;
  /**
   * Typed as a path into the form's values, so a misspelt field name fails to compile.
   */
  name: Path<T>;
  label: string;
  /** Obscured input. */
  secret?: boolean;
  autocomplete?:
    | 'off'
    | 'email'
    | 'given-name'
    | 'family-name'
    | 'tel'
    | 'new-password'
    | 'current-password'
    | 'username'
    | 'one-time-code';
  /**
   * Only hints at which on-screen keyboard to offer; the input's type stays text or password, so
   * nothing is validated by it.
   */
  inputmode?: 'email' | 'tel' | 'text';
  rules?: RegisterOptions<T, Path<T>>;
  fill?: 'outline' | 'solid';
}

/** An outlined text field with a floating label, bound to a form, its message under it. */
export function FormTextField<T extends FieldValues>(props: FormTextFieldProps<T>) {
  // `Controller` is used because `IonInput` reports changes through its own events, which have to
  // be passed to the form by hand; a cleared input's null becomes an empty string.
  return (
    <Controller
      name={props.name}
      control={props.control}
      rules={props.rules}
      render={({ field, fieldState }) => (
        <div className="kelvo-field">
          <IonInput
            ref={(input) => field.ref(input)}
            label={props.label}
            labelPlacement="floating"
            fill={props.fill ?? 'outline'}
            type={props.secret ? 'password' : 'text'}
            inputmode={props.inputmode}
            autocomplete={props.autocomplete}
            name={props.name}
            value={field.value as string}
            className={fieldState.error ? 'ion-invalid ion-touched' : undefined}
            onIonInput={(event) => field.onChange(String(event.detail.value ?? ''))}
            onIonBlur={field.onBlur}
          />
          {fieldState.error && (
            <div className="kelvo-field-error" role="alert">
              {fieldState.error.message}
            </div>
          )}
        </div>
      )}
    />
  );
}
