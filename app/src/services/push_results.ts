/**
 * What the backend did with each element of a push. A backend that answers per element lists the
 * stored ones under `accepted`, the ones it already had under `duplicates` and the ones it refused
 * and kept for review under `rejected`, each with the `index` of the element in the push and its
 * `clientPaymentId`. An answer without any of those lists comes from a backend that takes a push
 * whole: every element counts as stored.
 */
import type * as Wire from '@trelvano/contract';
import { fieldsOf } from './answers';
import { isJsonObject } from './json_wire';

export interface PushVerdicts {
  /** Stored now or earlier: flagged as synchronised. */
  stored: string[];
  /** Refused and kept by the backend for review: flagged, and shown to the collector. */
  refused: { clientPaymentId: string; reason: string }[];
  /** Named by no result: they stay pending and go with the next push. */
  unanswered: string[];
}

/** The lists of a push's answer, for its payments and for its visits alike. */
type ResultList = keyof Wire.PushAnswer & keyof Wire.VisitPushAnswer;
const LISTS: readonly ResultList[] = ['accepted', 'duplicates', 'rejected'];

/** One result of a payment list, whichever: only a refusal carries a `reason`. */
type PaymentResult = Wire.PushAnswer['accepted'][number] & Wire.PushAnswer['rejected'][number];
type VisitResult = Wire.VisitPushAnswer['accepted'][number];

/**
 * `keys` are the pushed elements' keys, in push order. A blank key cannot be flagged (nothing names
 * its row), so it is left out of every verdict and its payment is sent again.
 */
export function readPushVerdicts(body: string, keys: readonly string[]): PushVerdicts {
  const flaggable = keys.filter((key) => key.trim() !== '');
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    answer = null;
  }
  const lists = fieldsOf<Wire.PushAnswer>(answer);
  if (!LISTS.some((list) => Array.isArray(lists[list]))) {
    return { stored: flaggable, refused: [], unanswered: [] };
  }
  const pushed = new Set(flaggable);
  const named = new Map<string, { kind: 'stored' } | { kind: 'refused'; reason: string }>();
  for (const list of LISTS) {
    const results = lists[list];
    if (!Array.isArray(results)) continue;
    for (const result of results) {
      const key = keyOf(result, keys, pushed);
      if (key === null || named.has(key)) continue;
      const { reason: given } = fieldsOf<PaymentResult>(result);
      const reason = typeof given === 'string' ? given : 'rechazado';
      named.set(key, list === 'rejected' ? { kind: 'refused', reason } : { kind: 'stored' });
    }
  }
  const verdicts: PushVerdicts = { stored: [], refused: [], unanswered: [] };
  for (const key of pushed) {
    const verdict = named.get(key);
    if (verdict === undefined) verdicts.unanswered.push(key);
    else if (verdict.kind === 'stored') verdicts.stored.push(key);
    else verdicts.refused.push({ clientPaymentId: key, reason: verdict.reason });
  }
  return verdicts;
}

/**
 * The pushed key a result names: by its `index` when the key there agrees (or the result carries
 * none, as for an element refused for its key), else by its `clientPaymentId`.
 */
function keyOf(result: unknown, keys: readonly string[], pushed: ReadonlySet<string>): string | null {
  if (!isJsonObject(result)) return null;
  const fields = fieldsOf<PaymentResult>(result);
  const given = typeof fields.clientPaymentId === 'string' ? fields.clientPaymentId : null;
  const index = fields.index;
  if (typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < keys.length) {
    const atIndex = keys[index] ?? '';
    if (pushed.has(atIndex) && (given === null || given === atIndex)) return atIndex;
  }
  return given !== null && pushed.has(given) ? given : null;
}

const REASONS: [RegExp, string][] = [
  [/^unknown debt$/, 'El crédito no existe en el servidor.'],
  [/already used/, 'La clave del pago ya se usó para otro pago.'],
  [/^amount/, 'El monto no es válido.'],
  [/^createdAt/, 'La fecha del pago no es válida.'],
];

/** The backend's reason, told the collector's way. */
export function motivoDeRechazo(reason: string): string {
  return REASONS.find(([pattern]) => pattern.test(reason))?.[1] ?? 'El servidor no aceptó el pago.';
}

/** What the backend did with the visits of a push: stored (now or before) or refused, by key. */
export interface VisitVerdicts {
  stored: string[];
  refused: string[];
}

/**
 * Visits count only where the answer's `visitas` names them: a backend that does not know visits
 * answers without that list, and every visit then stays on the phone for a later push.
 */
export function readVisitVerdicts(body: string, keys: readonly string[]): VisitVerdicts {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    answer = null;
  }
  const { visitas } = fieldsOf<Wire.PushAnswer>(answer);
  const verdicts: VisitVerdicts = { stored: [], refused: [] };
  if (!isJsonObject(visitas)) return verdicts;
  const lists = fieldsOf<Wire.VisitPushAnswer>(visitas);
  const pushed = new Set(keys);
  for (const list of LISTS) {
    const results = lists[list];
    if (!Array.isArray(results)) continue;
    for (const result of results) {
      const { clientVisitId } = fieldsOf<VisitResult>(result);
      const key = typeof clientVisitId === 'string' ? clientVisitId : null;
      if (key === null || !pushed.delete(key)) continue;
      (list === 'rejected' ? verdicts.refused : verdicts.stored).push(key);
    }
  }
  return verdicts;
}
