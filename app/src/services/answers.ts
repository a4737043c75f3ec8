/**
 * The backend's answers as the screens read them: each answer is decoded once, here, into typed records
 * that carry the defaults the screens rely on. A key is read only under its name in the wire contract,
 * so a field renamed there fails the type-check here. The backend is expected to send every key with its
 * type; an answer that does not must still render, never crash: a text that is missing or not a text is
 * null, an amount 0, a list empty.
 *
 * A record's decoder is a table of readers, one a key (`recordOf`); its type is what those readers give.
 */
import type * as Wire from '@trelvano/contract';
import { isJsonRecord } from '../utils/json_object';
import { jsonNumberText, readDecimal } from '../utils/typed_numbers';

/** A text of an answer; null when it is missing or not a text. */
export type Texto = string | null;

/** A record of the answer under its contract's keys, each value still unchecked. */
export type Fields<T> = { readonly [K in keyof T]?: unknown };

/** `value` read under `T`'s keys; a value that is not a record has none of them. */
export function fieldsOf<T>(value: unknown): Fields<T> {
  return isJsonRecord(value) ? (value as Fields<T>) : {};
}

/** Reads one value of an answer, whatever it is: it never throws. */
type Reader<T> = (value: unknown) => T;

/** A value read from the whole record: one kept under another key, or inside a record nested in it. */
interface FromRecord<W, T> {
  from: (fields: Fields<W>) => T;
}

/** How each key is read; a plain reader reads the key of its own name, which must be one of `W`'s. */
type RecordSpec<W, S> = {
  [K in keyof S]: K extends keyof W ? Reader<unknown> | FromRecord<W, unknown> : FromRecord<W, unknown>;
};

type Decoded<S> = {
  -readonly [K in keyof S]: S[K] extends Reader<infer T>
    ? T
    : S[K] extends { from: (fields: never) => infer T }
      ? T
      : never;
};

/**
 * The decoder of one of the contract's records `W`: each key of `spec` is read from the key of the same
 * name by the reader given for it, or `from` the whole record. What is not a record reads as `{}`, so
 * every key gets its reader's default.
 *
 *   const decodeRuta = recordOf<Wire.Ruta>()({ id, cobradorNombre: { from: (f) => nameOf(f.cobrador) } });
 */
function recordOf<W>() {
  return <S extends RecordSpec<W, S>>(spec: S): Reader<Decoded<S>> => {
    const readers: [string, Reader<unknown> | FromRecord<W, unknown>][] = Object.entries(spec);
    return (value) => {
      const fields = fieldsOf<W>(value);
      const sent: Readonly<Record<string, unknown>> = fields;
      const record: Record<string, unknown> = {};
      for (const [key, read] of readers) {
        record[key] = typeof read === 'function' ? read(sent[key]) : read.from(fields);
      }
      return record as Decoded<S>;
    };
  };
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

/** An amount as its field starts out: a number in its JSON form, a text as sent, else empty. */
function amountText(value: unknown): string {
  if (typeof value === 'number') return jsonNumberText(value);
  return typeof value === 'string' ? value : '';
}

/** A count that is not a JSON number shows as 0. */
function count(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

/** The name of a nested record (a collector, whoever recorded it); null without one. */
function nameOf(value: unknown): Texto {
  return text(fieldsOf<{ name: unknown }>(value).name);
}

/** The records of a list, in the order received; other elements are left out. */
function listOf<T>(read: Reader<T>): Reader<T[]> {
  return (value) => (Array.isArray(value) ? value.filter(isJsonRecord).map((item) => read(item)) : []);
}

// ---- clients, credits and payments ----

export const decodePayment = recordOf<Wire.Payment>()({
  id,
  amount,
  /** The amount as a correction field starts out. */
  amountText: { from: (fields) => amountText(fields.amount) },
  createdAt: text,
});

export type PaymentRecord = ReturnType<typeof decodePayment>;

export const decodeCredit = recordOf<Wire.Debt>()({
  id,
  description: text,
  status: text,
  amount,
  amountPaid: amount,
  /** The instalment as the payment field starts out. */
  valorCuotaText: { from: (fields) => amountText(fields.valorCuota) },
  payments: listOf(decodePayment),
});

export type CreditRecord = ReturnType<typeof decodeCredit>;

/** A client's file: the client and its credits in the order received. */
export const decodeCustomerFile = recordOf<Wire.CustomerProfile>()({
  id,
  name: text,
  phone: text,
  direccionHogar: text,
  direccionTrabajo: text,
  rutaId: id,
  debts: listOf(decodeCredit),
});

export type CustomerFile = ReturnType<typeof decodeCustomerFile>;

// ---- routes, users, tenants ----

export const decodeRuta = recordOf<Wire.Ruta>()({
  id,
  nombre: text,
  cobradorId: id,
  /** The collector's name; null for a route nobody works. */
  cobradorNombre: { from: (fields) => nameOf(fields.cobrador) },
  clientes: listOf(recordOf<Wire.RutaCliente>()({ id, name: text, phone: text })),
});

export type RutaRecord = ReturnType<typeof decodeRuta>;

export const decodeUser = recordOf<Wire.UserRecord>()({
  id,
  name: text,
  email: text,
  role: text,
  /** False only for an account the backend says is deactivated. */
  active: (value) => value !== false,
});

export type UserRecord = ReturnType<typeof decodeUser>;

const counts = recordOf<Wire.TenantRecord['_count']>()({ customers: count, users: count });

export const decodeTenant = recordOf<Wire.TenantRecord>()({
  id,
  name: text,
  estado: text,
  customers: { from: (fields) => counts(fields._count).customers },
  users: { from: (fields) => counts(fields._count).users },
});

export type TenantRecord = ReturnType<typeof decodeTenant>;

// ---- cash boxes, dashboard, rates ----

export const decodeCajas = recordOf<Wire.CajasAnswer>()({
  saldoTotal: amount,
  saldosCobradores: listOf(
    recordOf<Wire.CajasAnswer['saldosCobradores'][number]>()({
      /** Without an id the custody cannot be returned. */
      userId: (value) => text(value) || null,
      name: { from: (fields) => nameOf(fields.user) },
      balance: amount,
    }),
  ),
});

export type CajasRecord = ReturnType<typeof decodeCajas>;

export const decodeDashboard = recordOf<Wire.DashboardAnswer>()({
  capitalPrestado: amount,
  capitalRecuperado: amount,
  interesesEsperados: amount,
});

export type DashboardRecord = ReturnType<typeof decodeDashboard>;

/** Each rate as a number; null when missing or unreadable (its default applies). */
const rate = (sent: unknown): number | null => readDecimal(sent) ?? null;

export const decodeRates = recordOf<Wire.Rates>()({ tasaInteresDefecto: rate, tasaMoraDefecto: rate });

export type RatesRecord = ReturnType<typeof decodeRates>;

// ---- the payments monitor, refused payments, a collector's performance ----

const decodeAuditFields = recordOf<Wire.AuditedPayment>()({
  customerId: id,
  customerName: text,
  cobradorName: text,
});

/** A payment of the monitor's list, with its client and whoever recorded it. */
export function decodeAuditedPayment(value: unknown): PaymentRecord & ReturnType<typeof decodeAuditFields> {
  return { ...decodePayment(value), ...decodeAuditFields(value) };
}

export type AuditedPaymentRecord = ReturnType<typeof decodeAuditedPayment>;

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
    pushedByName: nameOf(fields.pushedBy),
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

const period = recordOf<Wire.PeriodFigures>()({
  desde: text,
  hasta: text,
  cobrado: amount,
  pagos: amount,
  cobradoRutas: amount,
  debidoRutas: amount,
});

export type PeriodRecord = ReturnType<typeof period>;

export const decodeRendimiento = recordOf<Wire.Rendimiento>()({ hoy: period, semana: period, mes: period });

export type RendimientoRecord = ReturnType<typeof decodeRendimiento>;

/** One page of the monitor, or null when the answer holds no list of payments. */
export function decodePaymentPage(
  value: unknown,
): { payments: AuditedPaymentRecord[]; nextCursor: string | null } | null {
  const fields = fieldsOf<Wire.PaymentsAnswer>(value);
  if (!Array.isArray(fields.payments)) return null;
  return { payments: listOf(decodeAuditedPayment)(fields.payments), nextCursor: text(fields.nextCursor) };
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
  const clientes = listOf(fieldsOf<Wire.Customer>)(fields.clientes);
  const names = new Map(clientes.map((cliente) => [cliente.id, asText(cliente.name)]));
  return listOf(fieldsOf<Wire.Debt>)(fields.cobros).flatMap((debt) =>
    typeof debt.id === 'string'
      ? [
          {
            debtId: debt.id,
            customerName: names.get(debt.customerId) ?? '',
            description: asText(debt.description),
          },
        ]
      : [],
  );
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
export const decodeVisit = recordOf<Wire.Visit>()({
  id,
  debtId: id,
  outcome: text,
  promiseDate: text,
  note: text,
  createdAt: text,
  recordedByName: { from: (fields) => nameOf(fields.recordedBy) },
});

export type VisitRecord = ReturnType<typeof decodeVisit>;
