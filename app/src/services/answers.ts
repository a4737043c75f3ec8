/**
 * The backend's answers as the screens read them: each answer is decoded once, here, into typed records
 * that carry the defaults the screens rely on. A key is read only under its name in the wire contract,
 * so a field renamed there fails the type-check here. The backend is expected to send every key with its
 * type; an answer that does not must still render, never crash: a text that is missing or not a text is
 * null, an amount 0, a list empty.
 */
import type * as Wire from '@trelvano/contract';
import { isJsonRecord } from '../utils/json_object';
import { jsonNumberText, readDecimal } from '../utils/typed_numbers';

/** A text of an answer; null when it is missing or not a text. */
export type Texto = string | null;

/** A record of the answer under its contract's keys, each value still unchecked. */
type Fields<T> = { readonly [K in keyof T]?: unknown };

function fieldsOf<T>(value: unknown): Fields<T> {
  return isJsonRecord(value) ? (value as Fields<T>) : {};
}

function text(value: unknown): Texto {
  return typeof value === 'string' ? value : null;
}

/** An identifier as the paths use it: a text as it is, a number as its decimal text. */
function id(value: unknown): Texto {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * A JSON number as it is; a number sent as text ("100000") as the number it spells, because showing $ 0
 * for it would make an open credit look settled; anything else 0.
 */
function amount(value: unknown): number {
  return typeof value === 'number' || typeof value === 'string' ? (readDecimal(value) ?? 0) : 0;
}

/** The records of a list, in the order received; other elements are left out. */
function listOf<T, R>(value: unknown, decode: (fields: Fields<T>) => R): R[] {
  return Array.isArray(value) ? value.filter(isJsonRecord).map((item) => decode(item as Fields<T>)) : [];
}

// ---- clients, credits and payments ----

export interface PaymentRecord {
  id: Texto;
  amount: number;
  /** The amount as a correction field starts out: a number in its JSON form, a text as sent, else empty. */
  amountText: string;
  createdAt: Texto;
}

export function decodePayment(value: unknown): PaymentRecord {
  const fields = fieldsOf<Wire.Payment>(value);
  return {
    id: id(fields.id),
    amount: amount(fields.amount),
    amountText: amountText(fields.amount),
    createdAt: text(fields.createdAt),
  };
}

function amountText(value: unknown): string {
  if (typeof value === 'number') return jsonNumberText(value);
  return typeof value === 'string' ? value : '';
}

export interface CreditRecord {
  id: Texto;
  description: Texto;
  status: Texto;
  amount: number;
  amountPaid: number;
  /** The instalment as the payment field starts out (see `PaymentRecord.amountText`). */
  valorCuotaText: string;
  payments: PaymentRecord[];
}

export function decodeCredit(value: unknown): CreditRecord {
  const fields = fieldsOf<Wire.Debt>(value);
  return {
    id: id(fields.id),
    description: text(fields.description),
    status: text(fields.status),
    amount: amount(fields.amount),
    amountPaid: amount(fields.amountPaid),
    valorCuotaText: amountText(fields.valorCuota),
    payments: listOf(fields.payments, decodePayment),
  };
}

/** A client's file: the client and its credits in the order received. */
export interface CustomerFile {
  id: Texto;
  name: Texto;
  phone: Texto;
  direccionHogar: Texto;
  direccionTrabajo: Texto;
  rutaId: Texto;
  debts: CreditRecord[];
}

export function decodeCustomerFile(value: unknown): CustomerFile {
  const fields = fieldsOf<Wire.CustomerProfile>(value);
  return {
    id: id(fields.id),
    name: text(fields.name),
    phone: text(fields.phone),
    direccionHogar: text(fields.direccionHogar),
    direccionTrabajo: text(fields.direccionTrabajo),
    rutaId: id(fields.rutaId),
    debts: listOf(fields.debts, decodeCredit),
  };
}

// ---- routes, users, tenants ----

export interface RutaClienteRecord {
  id: Texto;
  name: Texto;
  phone: Texto;
}

export interface RutaRecord {
  id: Texto;
  nombre: Texto;
  cobradorId: Texto;
  /** The collector's name; null for a route nobody works. */
  cobradorNombre: Texto;
  clientes: RutaClienteRecord[];
}

export function decodeRuta(value: unknown): RutaRecord {
  const fields = fieldsOf<Wire.Ruta>(value);
  const cobrador =
    fields.cobrador === null ? {} : fieldsOf<NonNullable<Wire.Ruta['cobrador']>>(fields.cobrador);
  return {
    id: id(fields.id),
    nombre: text(fields.nombre),
    cobradorId: id(fields.cobradorId),
    cobradorNombre: text(cobrador.name),
    clientes: listOf<Wire.RutaCliente, RutaClienteRecord>(fields.clientes, (cliente) => ({
      id: id(cliente.id),
      name: text(cliente.name),
      phone: text(cliente.phone),
    })),
  };
}

export interface UserRecord {
  id: Texto;
  name: Texto;
  email: Texto;
  role: Texto;
  /** False only for an account the backend says is deactivated. */
  active: boolean;
}

export function decodeUser(value: unknown): UserRecord {
  const fields = fieldsOf<Wire.UserRecord>(value);
  return {
    id: id(fields.id),
    name: text(fields.name),
    email: text(fields.email),
    role: text(fields.role),
    active: fields.active !== false,
  };
}

export interface TenantRecord {
  id: Texto;
  name: Texto;
  estado: Texto;
  /** Counts that are not JSON numbers show as 0. */
  customers: number;
  users: number;
}

export function decodeTenant(value: unknown): TenantRecord {
  const fields = fieldsOf<Wire.TenantRecord>(value);
  const counts = fieldsOf<Wire.TenantRecord['_count']>(fields._count);
  const count = (value: unknown) => (typeof value === 'number' ? value : 0);
  return {
    id: id(fields.id),
    name: text(fields.name),
    estado: text(fields.estado),
    customers: count(counts.customers),
    users: count(counts.users),
  };
}

// ---- cash boxes, dashboard, rates ----

export interface CustodyRecord {
  /** Without an id the custody cannot be returned. */
  userId: Texto;
  name: Texto;
  balance: number;
}

export interface CajasRecord {
  saldoTotal: number;
  saldosCobradores: CustodyRecord[];
}

export function decodeCajas(value: unknown): CajasRecord {
  const fields = fieldsOf<Wire.CajasAnswer>(value);
  return {
    saldoTotal: amount(fields.saldoTotal),
    saldosCobradores: listOf<Wire.CajasAnswer['saldosCobradores'][number], CustodyRecord>(
      fields.saldosCobradores,
      (caja) => ({
        userId: text(caja.userId) || null,
        name: text(fieldsOf<Wire.CajasAnswer['saldosCobradores'][number]['user']>(caja.user).name),
        balance: amount(caja.balance),
      }),
    ),
  };
}

export type DashboardRecord = { [K in keyof Wire.DashboardAnswer]: number };

export function decodeDashboard(value: unknown): DashboardRecord {
  const fields = fieldsOf<Wire.DashboardAnswer>(value);
  return {
    capitalPrestado: amount(fields.capitalPrestado),
    capitalRecuperado: amount(fields.capitalRecuperado),
    interesesEsperados: amount(fields.interesesEsperados),
  };
}

/** Each rate as a number, as the wire contract has it; null when missing or unreadable (its default applies). */
export type RatesRecord = { [K in keyof Wire.Rates]: number | null };

export function decodeRates(value: unknown): RatesRecord {
  const fields = fieldsOf<Wire.Rates>(value);
  const rate = (sent: unknown): number | null => readDecimal(sent) ?? null;
  return {
    tasaInteresDefecto: rate(fields.tasaInteresDefecto),
    tasaMoraDefecto: rate(fields.tasaMoraDefecto),
  };
}

// ---- the payments monitor, refused payments, a collector's performance ----

/** A payment of the monitor's list, with its client and whoever recorded it. */
export interface AuditedPaymentRecord extends PaymentRecord {
  customerId: Texto;
  customerName: Texto;
  cobradorName: Texto;
}

export function decodeAuditedPayment(value: unknown): AuditedPaymentRecord {
  const fields = fieldsOf<Wire.AuditedPayment>(value);
  return {
    ...decodePayment(value),
    customerId: id(fields.customerId),
    customerName: text(fields.customerName),
    cobradorName: text(fields.cobradorName),
  };
}

export interface RejectedRecord {
  id: string;
  pushedByName: Texto;
  /** The credit the phone named, when it is one of the tenant's. */
  debt: { id: string; customerName: Texto; description: Texto } | null;
  /** null when the amount sent cannot be recorded. */
  amount: number | null;
  createdAt: Texto;
  reason: Texto;
  status: Texto;
}

/** A refused payment, or null without an id, since it could then be neither recorded nor dismissed. */
export function decodeRejected(value: unknown): RejectedRecord | null {
  const fields = fieldsOf<Wire.RejectedPayment>(value);
  const rejectedId = text(fields.id);
  if (rejectedId === null) return null;
  const debt = fieldsOf<NonNullable<Wire.RejectedPayment['debt']>>(fields.debt);
  const debtId = text(debt.id);
  return {
    id: rejectedId,
    pushedByName: text(fieldsOf<Wire.RejectedPayment['pushedBy']>(fields.pushedBy).name),
    debt:
      debtId === null
        ? null
        : { id: debtId, customerName: text(debt.customerName), description: text(debt.description) },
    amount: typeof fields.amount === 'number' ? (readDecimal(fields.amount) ?? null) : null,
    createdAt: text(fields.createdAt),
    reason: text(fields.reason),
    status: text(fields.status),
  };
}

export type PeriodRecord = { desde: Texto; hasta: Texto } & {
  [K in 'cobrado' | 'pagos' | 'cobradoRutas' | 'debidoRutas']: number;
};

export type RendimientoRecord = { [K in keyof Wire.Rendimiento]: PeriodRecord };

export function decodeRendimiento(value: unknown): RendimientoRecord {
  const fields = fieldsOf<Wire.Rendimiento>(value);
  const period = (raw: unknown): PeriodRecord => {
    const figures = fieldsOf<Wire.PeriodFigures>(raw);
    return {
      desde: text(figures.desde),
      hasta: text(figures.hasta),
      cobrado: amount(figures.cobrado),
      pagos: amount(figures.pagos),
      cobradoRutas: amount(figures.cobradoRutas),
      debidoRutas: amount(figures.debidoRutas),
    };
  };
  return { hoy: period(fields.hoy), semana: period(fields.semana), mes: period(fields.mes) };
}

/** One page of the monitor, or null when the answer holds no list of payments. */
export function decodePaymentPage(
  value: unknown,
): { payments: AuditedPaymentRecord[]; nextCursor: string | null } | null {
  const fields = fieldsOf<Wire.PaymentsAnswer>(value);
  if (!Array.isArray(fields.payments)) return null;
  return { payments: listOf(fields.payments, decodeAuditedPayment), nextCursor: text(fields.nextCursor) };
}

/** The backend's count and total for a filter, or null unless both are numbers. */
export function decodePaymentSummary(value: unknown): { count: number; total: number } | null {
  const fields = fieldsOf<Wire.PaymentSummaryAnswer>(value);
  const { count, total } = fields;
  return typeof count === 'number' && typeof total === 'number' ? { count, total } : null;
}

export interface OpenCredit {
  debtId: string;
  customerName: string;
  description: string;
}

/** The open credits of a pull with their clients' names; credits without a text id are left out. */
export function decodeOpenCredits(value: unknown): OpenCredit[] {
  const fields = fieldsOf<Wire.PullAnswer>(value);
  const clientes = listOf<Wire.Customer, [unknown, string]>(fields.clientes, (cliente) => [
    cliente.id,
    asText(cliente.name),
  ]);
  const names = new Map(clientes);
  return listOf<Wire.Debt, OpenCredit | null>(fields.cobros, (debt) =>
    typeof debt.id === 'string'
      ? {
          debtId: debt.id,
          customerName: names.get(debt.customerId) ?? '',
          description: asText(debt.description),
        }
      : null,
  ).filter((credit) => credit !== null);
}

/** A JSON value as stored text: texts as they are, numbers in decimal, null and missing as "". */
export function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string'
    ? value
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);
}

/** A visit without a payment on one of a client's credits, as the client file lists it. */
export interface VisitRecord {
  id: Texto;
  debtId: Texto;
  outcome: Texto;
  promiseDate: Texto;
  note: Texto;
  createdAt: Texto;
  recordedByName: Texto;
}

export function decodeVisit(value: unknown): VisitRecord {
  const fields = fieldsOf<Wire.Visit>(value);
  return {
    id: id(fields.id),
    debtId: id(fields.debtId),
    outcome: text(fields.outcome),
    promiseDate: text(fields.promiseDate),
    note: text(fields.note),
    createdAt: text(fields.createdAt),
    recordedByName: text(fieldsOf<Wire.Visit['recordedBy']>(fields.recordedBy).name),
  };
}
