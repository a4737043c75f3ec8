/** Clients, credits, payments, routes, cash boxes, the dashboard and the tenant's rates. */
import { Type, type Static } from '@sinclair/typebox';
import { DEBT_STATUSES, DIAS_PICO_Y_PLACA, FRECUENCIAS } from './constants.js';
import { Id, Moment, Nullable, Pesos, Text } from './common.js';

// ---- clients ----

export const Customer = Type.Object({
  id: Type.String(),
  tenantId: Type.String(),
  rutaId: Nullable(Type.String()),
  name: Type.String(),
  phone: Nullable(Type.String()),
  direccionHogar: Nullable(Type.String()),
  direccionTrabajo: Nullable(Type.String()),
});
export type Customer = Static<typeof Customer>;

const OptionalText = (maxLength: number) => Type.Optional(Nullable(Type.String({ maxLength })));

const CustomerFields = {
  name: Type.String({ maxLength: 200 }),
  phone: OptionalText(50),
  direccionHogar: OptionalText(300),
  direccionTrabajo: OptionalText(300),
};
/** Blank texts are stored as absent, which the app shows as "S/N" or "No registrada". */
export const NewCustomerBody = Type.Object({ ...CustomerFields, rutaId: OptionalText(64) });
export type NewCustomerBody = Static<typeof NewCustomerBody>;
/** `rutaId` is sent only when the route changed: the client and its open credits move to it. */
export const CustomerUpdateBody = Type.Object({ ...CustomerFields, rutaId: Type.Optional(Id) });
export type CustomerUpdateBody = Static<typeof CustomerUpdateBody>;

export const CustomerAnswer = Type.Object({ customer: Customer });
export type CustomerAnswer = Static<typeof CustomerAnswer>;
export const CustomersAnswer = Type.Object({ customers: Type.Array(Customer) });
export type CustomersAnswer = Static<typeof CustomersAnswer>;

// ---- payments ----

/** A payment's key, made by the phone that took it: a repeat of the key is the same payment. */
export const ClientPaymentId = Type.String({
  minLength: 1,
  maxLength: 128,
  pattern: '\\S',
  description: 'a non-blank text of at most 128 characters',
});

/** When the payment was taken: ISO 8601, the tenant's local time when it carries no zone. */
export const ClientMoment = Type.String({ maxLength: 64, description: 'an ISO 8601 date-time text' });

export const Payment = Type.Object({
  id: Type.String(),
  debtId: Type.String(),
  amount: Pesos,
  createdAt: Moment,
  clientPaymentId: Type.String(),
});
export type Payment = Static<typeof Payment>;

export const NewPaymentBody = Type.Object({
  amount: Type.Number(),
  clientPaymentId: Type.String({ minLength: 1, maxLength: 128 }),
  createdAt: Type.Optional(ClientMoment),
});
export type NewPaymentBody = Static<typeof NewPaymentBody>;

export const PaymentCorrectionBody = Type.Object({ newAmount: Type.Number() });
export type PaymentCorrectionBody = Static<typeof PaymentCorrectionBody>;

export const PaymentAnswer = Type.Object({ payment: Payment });
export type PaymentAnswer = Static<typeof PaymentAnswer>;
export const DeletedAnswer = Type.Object({ deleted: Type.Literal(true) });
export type DeletedAnswer = Static<typeof DeletedAnswer>;

/** A payment of the audit list, with its client and whoever recorded it (collector or owner). */
export const AuditedPayment = Type.Composite([
  Payment,
  Type.Object({
    customerId: Type.String(),
    customerName: Type.String(),
    cobradorId: Type.String(),
    cobradorName: Type.String(),
  }),
]);
export type AuditedPayment = Static<typeof AuditedPayment>;
/** The whole list without parameters; one page and where the next starts with them. */
export const PaymentsAnswer = Type.Object({
  payments: Type.Array(AuditedPayment),
  nextCursor: Type.Optional(Nullable(Type.String())),
});
export type PaymentsAnswer = Static<typeof PaymentsAnswer>;

/** Tenant-local dates ("YYYY-MM-DD", both included) and who recorded the payment. */
const PaymentFilterFields = {
  desde: Type.Optional(Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })),
  hasta: Type.Optional(Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })),
  cobradorId: Type.Optional(Id),
};
export const PaymentFilterQuery = Type.Object(PaymentFilterFields, { additionalProperties: false });
export type PaymentFilterQuery = Static<typeof PaymentFilterQuery>;
export const PaymentPageQuery = Type.Object(
  {
    ...PaymentFilterFields,
    cursor: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
    limit: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,2}$' })),
  },
  { additionalProperties: false },
);
export type PaymentPageQuery = Static<typeof PaymentPageQuery>;
export const PaymentSummaryAnswer = Type.Object({ count: Type.Integer(), total: Pesos });
export type PaymentSummaryAnswer = Static<typeof PaymentSummaryAnswer>;

// ---- credits ----

export const Debt = Type.Object({
  id: Type.String(),
  customerId: Type.String(),
  rutaId: Type.String(),
  description: Type.String(),
  capital: Pesos,
  tasaInteres: Type.Number(),
  amount: Pesos,
  amountPaid: Pesos,
  valorCuota: Pesos,
  numeroCuotas: Type.Integer(),
  status: Type.Union(DEBT_STATUSES.map((status) => Type.Literal(status))),
  /** The tenant-local date (YYYY-MM-DD) the next unpaid instalment falls due. */
  dueDate: Type.String(),
  frecuenciaCobro: Type.Union(FRECUENCIAS.map((frecuencia) => Type.Literal(frecuencia))),
  diaPicoYPlaca: Nullable(Type.Union(DIAS_PICO_Y_PLACA.map((dia) => Type.Literal(dia)))),
  createdAt: Moment,
  payments: Type.Array(Payment),
});
export type Debt = Static<typeof Debt>;

/** Frequency and weekday are checked by the server with messages naming the accepted values. */
export const NewDebtBody = Type.Object({
  description: Type.Optional(Type.String({ maxLength: 200 })),
  capital: Type.Number(),
  customerId: Id,
  frecuenciaCobro: Type.String({ maxLength: 32 }),
  numeroCuotas: Type.Integer(),
  rutaId: Id,
  tasaInteresCustom: Type.Number(),
  diaPicoYPlaca: Type.Optional(Nullable(Type.String({ maxLength: 32 }))),
});
export type NewDebtBody = Static<typeof NewDebtBody>;

export const DebtAnswer = Type.Object({ debt: Debt });
export type DebtAnswer = Static<typeof DebtAnswer>;

/** A client's file: the client and every credit it holds, each with its live payments. */
export const CustomerProfile = Type.Composite([Customer, Type.Object({ debts: Type.Array(Debt) })]);
export type CustomerProfile = Static<typeof CustomerProfile>;
export const CustomerProfileAnswer = Type.Object({ customer: CustomerProfile });
export type CustomerProfileAnswer = Static<typeof CustomerProfileAnswer>;

// ---- routes ----

export const RutaCliente = Type.Object({
  id: Type.String(),
  name: Type.String(),
  phone: Nullable(Type.String()),
  direccionHogar: Nullable(Type.String()),
  direccionTrabajo: Nullable(Type.String()),
});
export type RutaCliente = Static<typeof RutaCliente>;

export const Ruta = Type.Object({
  id: Type.String(),
  nombre: Type.String(),
  cobradorId: Nullable(Type.String()),
  cobrador: Nullable(Type.Object({ id: Type.String(), name: Type.String() })),
  clientes: Type.Array(RutaCliente),
});
export type Ruta = Static<typeof Ruta>;

export const RutasAnswer = Type.Object({ rutas: Type.Array(Ruta) });
export type RutasAnswer = Static<typeof RutasAnswer>;
export const RutaAnswer = Type.Object({ ruta: Ruta });
export type RutaAnswer = Static<typeof RutaAnswer>;

export const NewRutaBody = Type.Object({ nombre: Text(200), cobradorId: Nullable(Id) });
export type NewRutaBody = Static<typeof NewRutaBody>;
export const RutaChangeBody = Type.Object(
  { nombre: Type.Optional(Text(200)), cobradorId: Type.Optional(Nullable(Id)) },
  { additionalProperties: false, minProperties: 1 },
);
export type RutaChangeBody = Static<typeof RutaChangeBody>;
export const RutaMoveBody = Type.Object({ rutaId: Id }, { additionalProperties: false });
export type RutaMoveBody = Static<typeof RutaMoveBody>;

// ---- a collector's performance ----

export const PeriodFigures = Type.Object({
  desde: Type.String(),
  hasta: Type.String(),
  /** What the collector itself recorded in the period, and how many payments that was. */
  cobrado: Pesos,
  pagos: Type.Integer(),
  /** What was paid on the collector's routes (by anyone) against what their instalments asked for. */
  cobradoRutas: Pesos,
  debidoRutas: Pesos,
});
export type PeriodFigures = Static<typeof PeriodFigures>;
export const Rendimiento = Type.Object({ hoy: PeriodFigures, semana: PeriodFigures, mes: PeriodFigures });
export type Rendimiento = Static<typeof Rendimiento>;
export const RendimientoAnswer = Type.Object({ rendimiento: Rendimiento });
export type RendimientoAnswer = Static<typeof RendimientoAnswer>;

// ---- cash boxes ----

export const CajasAnswer = Type.Object({
  saldoTotal: Pesos,
  /** Every collector of the tenant, and anyone else still holding cash (a former collector). */
  saldosCobradores: Type.Array(
    Type.Object({
      userId: Type.String(),
      balance: Pesos,
      user: Type.Object({ id: Type.String(), name: Type.String() }),
    }),
  ),
});
export type CajasAnswer = Static<typeof CajasAnswer>;

export const InjectionBody = Type.Object({ monto: Type.Number() });
export type InjectionBody = Static<typeof InjectionBody>;
export const InjectionAnswer = Type.Object({ saldoTotal: Pesos });
export type InjectionAnswer = Static<typeof InjectionAnswer>;

export const ReturnBody = Type.Object({ cobradorId: Id, monto: Type.Number() });
export type ReturnBody = Static<typeof ReturnBody>;
/** The vault's balance and what the collector still holds. */
export const ReturnAnswer = Type.Object({ saldoTotal: Pesos, balance: Pesos });
export type ReturnAnswer = Static<typeof ReturnAnswer>;

// ---- dashboard and rates ----

export const DashboardAnswer = Type.Object({
  capitalPrestado: Pesos,
  capitalRecuperado: Pesos,
  interesesEsperados: Pesos,
});
export type DashboardAnswer = Static<typeof DashboardAnswer>;

const Rate = Type.Number({ minimum: 0, maximum: 100 });
export const Rates = Type.Object({ tasaInteresDefecto: Rate, tasaMoraDefecto: Rate });
export type Rates = Static<typeof Rates>;
