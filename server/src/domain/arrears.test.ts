/*
 * Pins down when a late credit is charged and how much. The cases spread one weekly credit with
 * 100 000 pesos outstanding, changing one condition at a time.
 */
import { describe, expect, it } from 'vitest';
import { arrearsCharge, type ArrearsCandidate } from './arrears.js';

const credit: ArrearsCandidate = {
  terms: { frecuencia: 'SEMANAL', startDate: '2026-03-05', numeroCuotas: 2, diaPicoYPlaca: null },
  amount: 120_000_00,
  amountPaid: 20_000_00,
  description: 'Préstamo Semanal',
  moraAppliedOn: null,
};
/**
 * The rate drops between the arrears day and the later `today`, so charging at today's rate would
 * give 5_000_00 and fail.
 */
const rates = (day: string) => (day < '2026-03-25' ? 10 : 5);

describe('arrearsCharge', () => {
  it('charges nothing up to the last instalment day', () => {
    expect(arrearsCharge(credit, '2026-03-19', rates)).toBeNull();
  });

  it('charges the rate of the day the credit fell behind on its balance, once', () => {
    // Two weekly instalments from 5 March end on the 19th, so arrears start on the 20th: 10% of
    // 100_000_00.
    const charge = arrearsCharge(credit, '2026-04-30', rates);
    expect(charge).toEqual({
      day: '2026-03-20',
      charge: 10_000_00,
      amount: 130_000_00,
      description: 'Préstamo Semanal (mora)',
    });
    expect(arrearsCharge({ ...credit, moraAppliedOn: '2026-03-20' }, '2026-05-30', rates)).toBeNull();
  });

  it.each([
    ['settled credit', { amountPaid: 120_000_00 }],
    ['overpaid credit', { amountPaid: 130_000_00 }],
  ])('leaves a %s alone', (_name, change) => {
    expect(arrearsCharge({ ...credit, ...change }, '2027-01-01', rates)).toBeNull();
  });

  it('does not mark a description twice', () => {
    expect(arrearsCharge({ ...credit, description: 'Cliente MORA' }, '2026-04-01', rates)?.description).toBe(
      'Cliente MORA',
    );
  });
});
