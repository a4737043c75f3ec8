/** The phone's synchronisation: payments up, the route's clients and credits down. */
import { Type, type Static } from '@sinclair/typebox';
import { REVIEW_STATUSES } from './constants.js';
import { Id, Moment, Nullable, Pesos } from './common.js';
import { ClientMoment, ClientPaymentId, Customer, Debt } from './portfolio.js';
import { VisitPushAnswer } from './visits.js';

/**
 * A payment as the phone pushes it. Each element is checked alone, field by field in this order, so
 * that one bad payment is recorded as refused (saying which field and why) instead of refusing the push.
 */
export const PushElement = Type.Object({
  clientPaymentId: ClientPaymentId,
  debtId: Type.String({
    minLength: 1,
    maxLength: 64,
    pattern: '\\S',
    description: 'a non-blank text of at most 64 characters',
  }),
  amount: Type.Number({ description: 'a finite number' }),
  createdAt: ClientMoment,
});
export type PushElement = Static<typeof PushElement>;

// Elements are left unchecked here on purpose: see `PushElement`.
// `visitas` (visits without a payment, see `VisitElement`) is optional: a phone without any sends none.
export const PushBody = Type.Object({
  pagos: Type.Array(Type.Unknown()),
  visitas: Type.Optional(Type.Array(Type.Unknown())),
});
export type PushBody = Static<typeof PushBody>;

const Taken = Type.Object({
  index: Type.Integer(),
  clientPaymentId: Type.String(),
  paymentId: Type.String(),
});

/** Each element of the push by its index: stored now, stored before, or refused and why. */
export const PushAnswer = Type.Object({
  accepted: Type.Array(Taken),
  duplicates: Type.Array(Taken),
  rejected: Type.Array(
    Type.Object({
      index: Type.Integer(),
      clientPaymentId: Nullable(Type.String()),
      reason: Type.String(),
    }),
  ),
  /** Present when the push carried `visitas`. */
  visitas: Type.Optional(VisitPushAnswer),
});
export type PushAnswer = Static<typeof PushAnswer>;

/** The clients with an open credit the caller sees, and those credits with their payments. */
export const PullAnswer = Type.Object({ clientes: Type.Array(Customer), cobros: Type.Array(Debt) });
export type PullAnswer = Static<typeof PullAnswer>;

export const RejectedPayment = Type.Object({
  id: Type.String(),
  clientPaymentId: Nullable(Type.String()),
  debtId: Nullable(Type.String()),
  reason: Type.String(),
  /** The element as it arrived, as JSON text (cut to a bounded length). */
  payload: Type.String(),
  receivedAt: Moment,
  pushedBy: Type.Object({ id: Type.String(), name: Nullable(Type.String()) }),
  /** What the phone sent, as far as the payload can still be read. */
  amount: Nullable(Pesos),
  createdAt: Nullable(Moment),
  /** The credit the element named, when it exists in the tenant. */
  debt: Nullable(
    Type.Object({
      id: Type.String(),
      description: Nullable(Type.String()),
      customerId: Nullable(Type.String()),
      customerName: Nullable(Type.String()),
    }),
  ),
  status: Type.Union(REVIEW_STATUSES.map((status) => Type.Literal(status))),
  resolvedAt: Nullable(Moment),
  /** The payment recorded from it, when the owner recorded it. */
  paymentId: Nullable(Type.String()),
});
export type RejectedPayment = Static<typeof RejectedPayment>;
/** Newest first, a page at a time: `next` is the cursor of the following page, null on the last. */
export const RejectedAnswer = Type.Object({
  rejected: Type.Array(RejectedPayment),
  next: Nullable(Type.String()),
});
export const RejectedPageQuery = Type.Object(
  {
    cursor: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
    limit: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,2}$' })),
  },
  { additionalProperties: false },
);
export type RejectedPageQuery = Static<typeof RejectedPageQuery>;
export type RejectedAnswer = Static<typeof RejectedAnswer>;

/** The owner records a refused payment on the credit it chooses, with the amount the phone sent. */
export const RecordRejectedBody = Type.Object({ debtId: Id });
export type RecordRejectedBody = Static<typeof RecordRejectedBody>;

export const DismissedAnswer = Type.Object({ dismissed: Type.Literal(true) });
export type DismissedAnswer = Static<typeof DismissedAnswer>;
