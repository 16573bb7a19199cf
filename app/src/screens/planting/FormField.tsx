import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { closeCircleOutline } from 'ionicons/icons';

export interface FieldAria {
  id: string;
  'aria-invalid'?: true;
  'aria-describedby'?: string;
}

interface FormFieldProps {
  id: string;
  label: string;
  /** The validation message shown under the field. */
  error?: string;
  /** A clear button beside the control, shown while this is set. */
  clear?: { label: string; onClear: () => void };
  /** The control, given the attributes that tie it to its label and message. */
  children: (aria: FieldAria) => ReactNode;
}

/** A labelled form control with its message under it, and, when asked, a clear button. */
export function FormField({ id, label, error, clear, children }: FormFieldProps) {
  const aria: FieldAria = error
    ? { id, 'aria-invalid': true, 'aria-describedby': `${id}-error` }
    : { id };
  return (
    <div className="planting-field">
      <label htmlFor={id}>{label}</label>
      <div className="planting-field-row">
        {children(aria)}
        {clear && (
          <button
            type="button"
            className="planting-clear"
            aria-label={clear.label}
            onClick={clear.onClear}
          >
            <IonIcon icon={closeCircleOutline} aria-hidden="true" />
          </button>
        )}
      </div>
      {error && (
        <span id={`${id}-error`} className="planting-field-error">
          {error}
        </span>
      )}
    </div>
  );
}
