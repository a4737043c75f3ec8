/** Visits without a payment: what a collector found at a client's door, pushed beside the payments. */
import { Type, type Static } from '@sinclair/typebox';
import { Moment, Nullable } from './common.js';
import { ClientMoment } from './portfolio.js';

export const VISIT_OUTCOMES = ['NO_ESTABA', 'SIN_DINERO', 'PROMESA', 'RECHAZO', 'OTRO'] as const;
export type VisitOutcome = (typeof VISIT_OUTCOMES)[number];
export const VisitOutcomeSchema = Type.Union(VISIT_OUTCOMES.map((outcome) => Type.Literal(outcome)));

export const VISIT_NOTE_MAX = 500;

/**
 * A visit as the phone pushes it (in the push body's `visitas`, beside `pagos`). Checked alone, like a
 * payment: a promise needs the date promised, "OTRO" a note.
 */
export const VisitElement = Type.Object({
  clientVisitId: Type.String({ minLength: 1, maxLength: 128, pattern: '^[A-Za-z0-9_-]+$' }),
  debtId: Type.String({ minLength: 1, maxLength: 64, pattern: '\\S' }),
  outcome: VisitOutcomeSchema,
  promiseDate: Type.Optional(Nullable(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }))),
  note: Type.Optional(Nullable(Type.String({ maxLength: VISIT_NOTE_MAX }))),
  createdAt: ClientMoment,
});
export type VisitElement = Static<typeof VisitElement>;

const VisitTaken = Type.Object({ index: Type.Integer(), clientVisitId: Type.String() });

/** The push answer's `visitas`: each visit by its index, stored now, stored before, or refused. */
export const VisitPushAnswer = Type.Object({
  accepted: Type.Array(VisitTaken),
  duplicates: Type.Array(VisitTaken),
  rejected: Type.Array(
    Type.Object({ index: Type.Integer(), clientVisitId: Nullable(Type.String()), reason: Type.String() }),
  ),
});
export type VisitPushAnswer = Static<typeof VisitPushAnswer>;

/** A stored visit, as the client file lists it. */
export const Visit = Type.Object({
  id: Type.String(),
  debtId: Type.String(),
  outcome: VisitOutcomeSchema,
  promiseDate: Nullable(Type.String()),
  note: Nullable(Type.String()),
  createdAt: Moment,
  recordedBy: Type.Object({ id: Type.String(), name: Type.String() }),
});
export type Visit = Static<typeof Visit>;
export const VisitsAnswer = Type.Object({ visitas: Type.Array(Visit) });
export type VisitsAnswer = Static<typeof VisitsAnswer>;
