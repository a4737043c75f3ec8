/**
 * The one money field: the amount as typed, after a "$" sign, in large type. The text is kept exactly as
 * typed (the caller reads it with `parseTypedNumber`), so a half-typed amount is never rewritten under the
 * collector's fingers.
 *
 *   <MoneyField label="Monto" value={amountText} onChange={setAmountText} focusWhenRisen />
 */
import { useId, useRef } from 'react';
import { FieldFrame } from './field';
import { useFocusWhenRisen } from './use_focus_when_risen';

export interface MoneyFieldProps {
  /** Only where an outside tool finds the field by it. */
  id?: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  labelAbove?: boolean;
  placeholder?: string;
  /** Focus it once its sheet has risen, so the keyboard is up when the sheet is. */
  focusWhenRisen?: boolean;
}

export function MoneyField(props: MoneyFieldProps) {
  const { label, value, onChange, labelAbove = false, placeholder, focusWhenRisen = false } = props;
  const generatedId = useId();
  const id = props.id ?? generatedId;
  const input = useRef<HTMLInputElement>(null);
  useFocusWhenRisen(input, focusWhenRisen);
  return (
    <FieldFrame label={labelAbove ? label : undefined} htmlFor={id}>
      <div className="amount-box">
        <span className="amount-symbol" aria-hidden="true">
          $
        </span>
        <input
          ref={input}
          id={id}
          {...(labelAbove ? {} : { 'aria-label': label })}
          type="text"
          inputMode="decimal"
          placeholder={placeholder}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
      </div>
    </FieldFrame>
  );
}
