/*
 * Turns database rows into the shapes the API answers with: snake_case columns become camelCase
 * fields, centavos become pesos and epoch milliseconds become ISO text. Nothing here reads the
 * database, so the caller must fetch the right rows and check access first.
 */
import { toPesos } from '../domain/money.js';
import { dueDate, type ScheduleTerms } from '../domain/schedule.js';
import type { CustomerTable, DebtTable, PaymentTable } from '../db/types.js';

export type DebtRow = Pick<
  DebtTable,
  | 'id'
  | 'tenant_id'
  | 'customer_id'
  | 'ruta_id'
  | 'description'
  | 'capital'
  | 'tasa_interes'
  | 'amount'
  | 'amount_paid'
  | 'valor_cuota'
  | 'numero_cuotas'
  | 'frecuencia_cobro'
  | 'dia_pico_y_placa'
  | 'start_date'
  | 'status'
  | 'created_at'
>;

/**
 * `satisfies` rejects a name that is not in `DebtRow`, but does not notice one left out: a column
 * added to the type must be added here too.
 */
export const DEBT_COLUMNS = [
  'id',
  'tenant_id',
  'customer_id',
  'ruta_id',
  'description',
  'capital',
  'tasa_interes',
  'amount',
  'amount_paid',
  'valor_cuota',
  'numero_cuotas',
  'frecuencia_cobro',
  'dia_pico_y_placa',
  'start_date',
  'status',
  'created_at',
] as const satisfies readonly (keyof DebtRow)[];

export type PaymentRow = Pick<PaymentTable, 'id' | 'debt_id' | 'amount' | 'created_at' | 'client_payment_id'>;

/**
 * Asks for just the four schedule columns, so a narrower row than `DebtRow` can be passed as well.
 */
export function termsOf(
  debt: Pick<DebtRow, 'frecuencia_cobro' | 'start_date' | 'numero_cuotas' | 'dia_pico_y_placa'>,
): ScheduleTerms {
  return {
    frecuencia: debt.frecuencia_cobro,
    startDate: debt.start_date,
    numeroCuotas: debt.numero_cuotas,
    diaPicoYPlaca: debt.dia_pico_y_placa,
  };
}

/**
 * The result is in UTC; a value that is not a valid time makes `toISOString` throw.
 */
export const iso = (epochMs: number) => new Date(epochMs).toISOString();

export function paymentView(payment: PaymentRow) {
  return {
    id: payment.id,
    debtId: payment.debt_id,
    amount: toPesos(payment.amount),
    createdAt: iso(payment.created_at),
    clientPaymentId: payment.client_payment_id,
  };
}

/**
 * Takes the payments as given, without checking that they belong to this debt. `dueDate` gets the
 * raw centavos of the row, so its three amounts share one unit; converting only some of them would
 * skew the result.
 */
export function debtView(debt: DebtRow, payments: PaymentRow[]) {
  return {
    id: debt.id,
    customerId: debt.customer_id,
    rutaId: debt.ruta_id,
    description: debt.description,
    capital: toPesos(debt.capital),
    tasaInteres: debt.tasa_interes,
    amount: toPesos(debt.amount),
    amountPaid: toPesos(debt.amount_paid),
    valorCuota: toPesos(debt.valor_cuota),
    numeroCuotas: debt.numero_cuotas,
    status: debt.status,
    dueDate: dueDate(termsOf(debt), debt.amount, debt.amount_paid, debt.valor_cuota),
    frecuenciaCobro: debt.frecuencia_cobro,
    diaPicoYPlaca: debt.dia_pico_y_placa,
    createdAt: iso(debt.created_at),
    payments: payments.map(paymentView),
  };
}

export type CustomerRow = Pick<
  CustomerTable,
  'id' | 'tenant_id' | 'ruta_id' | 'name' | 'phone' | 'direccion_hogar' | 'direccion_trabajo'
>;

/**
 * Keep in step with `CustomerRow`, as with the debt columns.
 */
export const CUSTOMER_COLUMNS = [
  'id',
  'tenant_id',
  'ruta_id',
  'name',
  'phone',
  'direccion_hogar',
  'direccion_trabajo',
] as const satisfies readonly (keyof CustomerRow)[];

export function customerView(customer: CustomerRow) {
  return {
    id: customer.id,
    tenantId: customer.tenant_id,
    rutaId: customer.ruta_id,
    name: customer.name,
    phone: customer.phone,
    direccionHogar: customer.direccion_hogar,
    direccionTrabajo: customer.direccion_trabajo,
  };
}
