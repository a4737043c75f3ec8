/*
 * Feeds the decoders well-formed and malformed answers and checks the value each one falls back
 * to. Most tables reach a private reader through one exported decoder: a user's name for texts, a
 * payment for amounts, the default interest for rates. The later tests cover whole records and
 * lists, where one bad element must not cost the good ones beside it. `malformed` marks a value of
 * the wrong type, while `satisfies Fixture` keeps the keys tied to the contract.
 */
import type * as Wire from '@trelvano/contract';
import { describe, expect, it } from 'vitest';
import { malformed, type Fixture } from '../../test/support/wire_fixture';
import {
  decodeCajas,
  decodeCustomerFile,
  decodeDashboard,
  decodePayment,
  decodeOpenCredits,
  decodePaymentSummary,
  decodeRates,
  decodeRejected,
  decodeTenant,
  decodeUser,
} from './answers';

describe('decoding an answer', () => {
  // An empty text stays "" and is not turned into null, so a name sent blank can be told from a
  // missing one. A number is not converted here, unlike in an id.
  it.each([
    ['Ana', 'Ana'],
    ['', ''],
    [7, null],
    [null, null],
    [undefined, null],
  ])('reads the text %j as %j', (name, expected) => {
    expect(decodeUser({ name: malformed(name) } satisfies Fixture<Wire.UserRecord>).name).toBe(expected);
  });

  // NaN is a number to `typeof`, so without the finite check it would become the text "NaN" and
  // end up in a path.
  it.each([
    [7, '7'],
    [1.5, '1.5'],
    ['c1', 'c1'],
    ['', ''],
    [Number.NaN, null],
    [null, null],
    [{ id: 1 }, null],
    [undefined, null],
  ])('reads the id %j as %j', (id, expected) => {
    expect(decodeUser({ id: malformed(id) } satisfies Fixture<Wire.UserRecord>).id).toBe(expected);
  });

  // Both results come from the one key `amount`. They part when the text is not a plain number:
  // "cien" counts as 0 but its field still starts with "cien", and " 12 " counts as 12 with its
  // spaces kept. The `[5]` row matters because JavaScript would convert that array to 5.
  it.each([
    [120000.5, 120000.5, '120000.5'],
    [25000, 25000, '25000'],
    // A number sent as text is the number it spells: $ 0 would make an open credit look settled.
    ['100000', 100000, '100000'],
    [' 12 ', 12, ' 12 '],
    ['cien', 0, 'cien'],
    [null, 0, ''],
    [[5], 0, ''],
    [undefined, 0, ''],
  ])('reads the amount %j as %j, and starts its field at %j', (amount, expected, text) => {
    expect(decodePayment({ amount: malformed(amount) } satisfies Fixture<Wire.Payment>)).toMatchObject({
      amount: expected,
      amountText: text,
    });
  });

  it.each([
    [1500000, 1500000],
    ['2500.5', 2500.5],
    [' 12 ', 12],
    ['doce', 0],
    [null, 0],
    [undefined, 0],
    [{}, 0],
  ])('reads the dashboard figure %j as %j', (value, expected) => {
    expect(
      decodeDashboard({ capitalPrestado: malformed(value) } satisfies Fixture<Wire.DashboardAnswer>)
        .capitalPrestado,
    ).toBe(expected);
  });

  // An unreadable rate is null and not 0, since 0 would pass for a real rate and keep the default
  // from applying. A decimal comma is not read: "20,5" gives null, not 20.5 or 205.
  it.each([
    [20, 20],
    [20.5, 20.5],
    ['20.5', 20.5],
    ['20,5', null],
    ['veinte', null],
    [null, null],
    [undefined, null],
  ])('reads the rate %j as %j', (rate, expected) => {
    expect(
      decodeRates({ tasaInteresDefecto: malformed(rate) } satisfies Fixture<Wire.Rates>).tasaInteresDefecto,
    ).toBe(expected);
  });

  it('keeps the records of a list in order and leaves out the rest', () => {
    // The empty array among the strays counts as no record, so it is dropped with the null, the
    // number and the text. Credit "b" has no payments key and is still kept.
    const file = decodeCustomerFile({
      debts: [
        { id: 'a', payments: [malformed(null), { id: 'p1', amount: 5 }, malformed('x')] },
        ...malformed<[]>([null, 3, [], 'x']),
        { id: 'b' },
      ],
    } satisfies Fixture<Wire.CustomerProfile>);
    expect(file.debts.map((debt) => debt.id)).toEqual(['a', 'b']);
    // The nested list is filtered by the same rule as the outer one.
    expect(file.debts[0]?.payments.map((payment) => payment.id)).toEqual(['p1']);
    expect(
      decodeCustomerFile({ debts: malformed('none') } satisfies Fixture<Wire.CustomerProfile>).debts,
    ).toEqual([]);
  });

  it('gives a record that is missing or not a record its defaults', () => {
    // `[1]` is an object to JavaScript but not a record, so each key is read as missing.
    expect(decodeCustomerFile([1])).toEqual({
      id: null,
      name: null,
      phone: null,
      rutaId: null,
      direccionHogar: null,
      direccionTrabajo: null,
      debts: [],
    });
    // Here the entry itself is a record and just its `user` is not, so the entry stays, without a
    // name but with its balance of 300 read from text.
    const cajas: Fixture<Wire.CajasAnswer> = {
      saldosCobradores: [{ user: malformed([1]), balance: malformed('300') }],
    };
    expect(decodeCajas(cajas)).toEqual({
      saldoTotal: 0,
      saldosCobradores: [{ userId: null, name: null, balance: 300 }],
    });
  });

  // Counts are stricter than amounts: the text "3" gives 0, where an amount of "3" would give 3.
  it.each([
    [{ customers: 3, users: 2 }, 3, 2],
    [{ customers: '3' }, 0, 0],
    [[1], 0, 0],
    [undefined, 0, 0],
  ])('counts a tenant from %j as %j clients and %j collectors', (counts, customers, users) => {
    expect(decodeTenant({ _count: malformed(counts) } satisfies Fixture<Wire.TenantRecord>)).toMatchObject({
      customers,
      users,
    });
  });

  // Without an id the whole payment is null, while a credit without an id costs just the `debt`
  // part. The amount "500" sent as text becomes null, though `decodePayment` would read it as 500.
  it.each([
    [{ reason: 'unknown debt' }, null],
    [
      {
        id: 'r1',
        amount: malformed('500'),
        debt: { id: 'd1' },
        pushedBy: malformed(null),
        status: 'PENDIENTE',
      },
      {
        id: 'r1',
        pushedByName: null,
        debt: { id: 'd1', customerName: null, description: null },
        amount: null,
        createdAt: null,
        reason: null,
        status: 'PENDIENTE',
      },
    ],
    [
      { id: 'r2', amount: 700, debt: { customerName: 'Ana' } },
      expect.objectContaining({ debt: null, amount: 700 }),
    ],
  ] satisfies [Fixture<Wire.RejectedPayment>, unknown][])(
    'reads the refused payment %j as %j',
    (record, expected) => {
      expect(decodeRejected(record)).toEqual(expected);
    },
  );

  it('names the open credits of a pull by their clients, leaving out credits without a text id', () => {
    // Client c2 has the number 7 for a name, which is kept as "7" where the plain text reader
    // would give null. No client is called "nadie", so d3 stays with an empty name. The credit
    // whose id is the number 4 is dropped, not converted.
    const pull: Fixture<Wire.PullAnswer> = {
      clientes: [{ id: 'c1', name: 'Ana' }, { id: 'c2', name: malformed(7) }, malformed('x')],
      cobros: [
        { id: 'd1', customerId: 'c1', description: 'Préstamo Diario' },
        { id: 'd2', customerId: 'c2' },
        { id: 'd3', customerId: 'nadie', description: malformed(null) },
        { id: malformed(4), customerId: 'c1' },
      ],
    };
    expect(decodeOpenCredits(pull)).toEqual([
      { debtId: 'd1', customerName: 'Ana', description: 'Préstamo Diario' },
      { debtId: 'd2', customerName: '7', description: '' },
      { debtId: 'd3', customerName: '', description: '' },
    ]);
  });

  // Count and total stand or fall together: with 10 as total but "3" as count, the answer is null
  // rather than half a summary.
  it.each([
    [
      { count: 3, total: 1520000.5 },
      { count: 3, total: 1520000.5 },
    ],
    [{ count: malformed('3'), total: 10 }, null],
    [{ count: 3 }, null],
  ] satisfies [Fixture<Wire.PaymentSummaryAnswer>, unknown][])(
    'reads the summary %j as %j',
    (answer, expected) => {
      expect(decodePaymentSummary(answer)).toEqual(expected);
    },
  );
});
