import { useId } from 'react';
import { IonIcon } from '@ionic/react';
import './read-only-field.css';

export interface ReadOnlyFieldProps {
  label: string;
  value: string;
  /** An ionicons icon before the text. */
  icon?: string;
  /** Grows with its text instead of cutting it at one line. */
  multiline?: boolean;
  /** Cannot be focused or tapped either (a value the form set itself, such as its date). */
  disabled?: boolean;
}

/**
 * A filled field the user reads but cannot change: what a lookup filled in, or the moment a form
 * opened. Unless disabled it stays focusable, so that a screen reader reaches its text.
 */
export function ReadOnlyField({
  label,
  value,
  icon,
  multiline = false,
  disabled = false,
}: ReadOnlyFieldProps) {
  const id = useId();
  return (
    <div className="form-field">
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <div className="form-field-box">
        {icon ? <IonIcon icon={icon} aria-hidden="true" /> : null}
        {multiline ? (
          <textarea
            id={id}
            readOnly
            disabled={disabled}
            value={value}
            rows={Math.max(1, value.split('\n').length)}
          />
        ) : (
          <input id={id} readOnly disabled={disabled} value={value} />
        )}
      </div>
    </div>
  );
}
