import type { VisitOutcome } from '@trelvano/contract';

/** What the collector found at the door, as the app names it. */
export const VISIT_LABELS: Record<VisitOutcome, string> = {
  NO_ESTABA: 'No estaba',
  SIN_DINERO: 'No tenía dinero',
  PROMESA: 'Promete pagar',
  RECHAZO: 'Se negó a pagar',
  OTRO: 'Otro',
};
