/**
 * The one money field: the amount as typed, after a "$" sign, in large type. The text is kept exactly as
 * typed (the caller reads it with `readTypedDecimal`), so a half-typed amount is never rewritten under the
 * collector's fingers. Under the box, as the user types, the amount as it will be recorded ("$ 50.000"),
 * or, for a text that is refused ("50.000", "12,5"), what to type instead: the collector sees what the
 * button will record before pressing it.
 *
 *   <MoneyField label="Monto" value={amountText} onChange={setAmountText} focusWhenRisen />
 */
import { useId, useRef } from 'react';
import { formatCurrency } from '../utils/money_format';
import { readTypedDecimal } from '../utils/typed_numbers';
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
  const previewId = `${id}-preview`;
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
          aria-describedby={previewId}
          onChange={(event) => onChange(event.target.value)}
        />
      </div>
      <AmountPreview id={previewId} text={value} />
    </FieldFrame>
  );
}

/** Empty while there is nothing to record: no text, letters, zero or a negative amount. */
function AmountPreview({ id, text }: { id: string; text: string }) {
  const reading = readTypedDecimal(text);
  const refused = reading.kind === 'refused';
  const shown = refused
    ? reading.message
    : reading.kind === 'number' && reading.value > 0
      ? formatCurrency(reading.value)
      : '';
  return (
    <p
      id={id}
      className={refused ? 'amount-preview amount-preview-refused' : 'amount-preview'}
      data-testid="amount-preview"
      aria-live="polite"
    >
      {shown}
    </p>
  );
}
