/*
 * Types into a mounted MoneyField and checks the preview under it; the table also checks that the
 * box keeps the exact text, so `12.5` previews as 13 yet stays `12.5`.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { REFUSED_COMMA, REFUSED_GROUPING } from '../utils/typed_numbers';
import { MoneyField } from './money_field';

/**
 * MoneyField draws only the `value` it is given, so this parent has to store each change for the
 * box and preview to follow.
 */
function TypedAmount() {
  const [text, setText] = useState('');
  return <MoneyField label="Monto" value={text} onChange={setText} />;
}

describe('MoneyField', () => {
  it.each([
    ['50000', '$\u00a050.000'],
    ['1500000', '$\u00a01.500.000'],
    ['12.5', '$\u00a013'],
    ['50.000', REFUSED_GROUPING],
    ['12,5', REFUSED_COMMA],
    ['', ''],
    ['abc', ''],
    ['0', ''],
    ['-5', ''],
  ])('shows %j, as the user types it, as %j', (typed, preview) => {
    render(<TypedAmount />);
    fireEvent.change(screen.getByLabelText('Monto'), { target: { value: typed } });
    expect(screen.getByTestId('amount-preview').textContent).toBe(preview);
    expect(screen.getByLabelText<HTMLInputElement>('Monto').value).toBe(typed);
  });

  it('follows each keystroke, from a refusal to the amount', () => {
    render(<TypedAmount />);
    const field = screen.getByLabelText('Monto');
    // Up to two digits after the point read as decimals, so `50.00` is still 50; the third digit
    // turns it into a refused grouping.
    const previews = ['5', '50', '50.', '50.0', '50.00', '50.000', '50000'].map((text) => {
      fireEvent.change(field, { target: { value: text } });
      return screen.getByTestId('amount-preview').textContent;
    });
    expect(previews).toEqual([
      '$\u00a05',
      '$\u00a050',
      '$\u00a050',
      '$\u00a050',
      '$\u00a050',
      REFUSED_GROUPING,
      '$\u00a050.000',
    ]);
  });
});
