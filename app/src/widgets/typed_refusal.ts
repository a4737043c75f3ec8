import type { TypedNumber } from '../utils/typed_numbers';
import { readTypedDecimal } from '../utils/typed_numbers';
import { showSnackBar } from './snack_bar';

/**
 * True when a typed number was refused; its message is then shown as a red snack bar. The caller sends and
 * stores nothing, and leaves the field's text as typed.
 *
 *   const reading = readTypedDecimal(text);
 *   if (showsRefusal(reading)) return;
 */
export function showsRefusal(reading: TypedNumber): reading is Extract<TypedNumber, { kind: 'refused' }> {
  if (reading.kind !== 'refused') return false;
  void showSnackBar(reading.message, 'error');
  return true;
}

/**
 * The amount a typed payment records: a positive number, or null when nothing is recorded. A refused
 * text has then been said; an empty, unreadable, zero or negative one does nothing, without a word.
 */
export function amountToRecord(text: string): number | null {
  const reading = readTypedDecimal(text);
  if (showsRefusal(reading)) return null;
  return reading.kind === 'number' && reading.value > 0 ? reading.value : null;
}
