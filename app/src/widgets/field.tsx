/**
 * The one form field: a grey box with an optional icon, holding a text input or, given `options`, a
 * select. Its name is `label`: shown above the box with `labelAbove`, otherwise as the placeholder (and
 * always the accessible name). Money goes in `MoneyField`.
 *
 *   <Field icon={callOutline} label="Teléfono" inputMode="tel" value={phone} onChange={setPhone} />
 *   <Field label="Seleccionar Ruta" placeholder="Seleccionar Ruta" options={rutas} value={id} onChange={setId} />
 */
import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import { useId } from 'react';

export interface FieldOption {
  value: string;
  label: string;
}

interface FieldCommon {
  /** Only where an outside tool finds the field by it (the journeys find the sign-in fields so). */
  id?: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  icon?: string;
  labelAbove?: boolean;
  /** Inside the box while it is empty; for a select, a first option that cannot be chosen back. */
  placeholder?: string;
}

interface InputFieldProps extends FieldCommon {
  options?: undefined;
  inputMode?: 'text' | 'tel' | 'numeric' | 'decimal';
  /** A password: hidden, never corrected; `new` for one being set, `current` for signing in. */
  secret?: 'new' | 'current';
  autoComplete?: string;
}

interface SelectFieldProps extends FieldCommon {
  options: readonly FieldOption[];
}

export type FieldProps = InputFieldProps | SelectFieldProps;

export function Field(props: FieldProps) {
  const generatedId = useId();
  const id = props.id ?? generatedId;
  const { label, value, onChange, icon, labelAbove = false } = props;
  const placeholder = props.placeholder ?? (labelAbove ? undefined : label);
  const named = labelAbove ? { id } : { id, 'aria-label': label };
  const control =
    props.options === undefined ? (
      <input
        {...named}
        type={props.secret === undefined ? 'text' : 'password'}
        inputMode={props.inputMode ?? 'text'}
        placeholder={placeholder}
        autoComplete={props.autoComplete ?? _secretAutoComplete(props.secret)}
        {...(props.secret === undefined
          ? {}
          : { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false })}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    ) : (
      <select {...named} value={value} onChange={(event) => onChange(event.target.value)}>
        {placeholder === undefined ? null : (
          <option value="" disabled>
            {placeholder}
          </option>
        )}
        {props.options.map((option, index) => (
          <option key={`${index}:${option.value}`} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    );
  return (
    <FieldFrame label={labelAbove ? label : undefined} htmlFor={id}>
      <div className={value === '' ? 'field-box field-empty' : 'field-box'}>
        {icon === undefined ? null : <IonIcon icon={icon} aria-hidden="true" />}
        {control}
      </div>
    </FieldFrame>
  );
}

function _secretAutoComplete(secret: InputFieldProps['secret']): string | undefined {
  if (secret === undefined) return 'off';
  return secret === 'new' ? 'new-password' : 'current-password';
}

/** The space a field takes, with its name above it when shown; shared with `MoneyField`. */
export function FieldFrame(props: { label: string | undefined; htmlFor: string; children: ReactNode }) {
  return (
    <div className="kit-field">
      {props.label === undefined ? null : (
        <label className="field-label" htmlFor={props.htmlFor}>
          {props.label}
        </label>
      )}
      {props.children}
    </div>
  );
}
