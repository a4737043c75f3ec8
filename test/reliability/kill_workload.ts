/**
 * What the killed device writers (Node and browser) record, and how their files are judged afterwards:
 * one workload for both, free of Node and browser imports so that either side can load it.
 */
import type { VisitInput } from '../../app/src/database/local_db';

/** Debts far too large to settle, so every payment stays applicable. */
export function killTestDebts(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: `debt-${i}`,
    customerId: `c-${i}`,
    amount: 1e12,
    amountPaid: 0,
    valorCuota: 1000,
    status: 'PENDING',
  }));
}

export type KillStep =
  | { kind: 'payment'; debtId: string; amount: number }
  | { kind: 'visit'; debtId: string; visit: Required<VisitInput> };

/** Every fourth step of the loop is a visit without a payment, of each outcome in turn. */
const VISIT_EVERY = 4;
const VISITS: Required<VisitInput>[] = [
  { outcome: 'NO_ESTABA', promiseDate: null, note: null },
  { outcome: 'PROMESA', promiseDate: '2026-12-24', note: null },
  { outcome: 'SIN_DINERO', promiseDate: null, note: 'vuelve el viernes' },
  { outcome: 'OTRO', promiseDate: null, note: 'la tienda estaba cerrada' },
  { outcome: 'RECHAZO', promiseDate: null, note: null },
];

/** The i-th step of the loop: a payment or a visit, always the same for the same i. */
export function nthStep(i: number, debtCount: number): KillStep {
  const debtId = `debt-${i % debtCount}`;
  if (i % VISIT_EVERY === VISIT_EVERY - 1) {
    const visit = VISITS[Math.floor(i / VISIT_EVERY) % VISITS.length] ?? VISITS[0]!;
    return { kind: 'visit', debtId, visit };
  }
  return { kind: 'payment', debtId, amount: 1000 + (i % 9) * 250 };
}

/** The line a writer prints once the i-th step's recording resolved (the step is recomputed from i). */
export function reportLine(i: number, key: string): string {
  return `${i} ${key}`;
}

/** The steps the writers reported recorded, by key, across every run. */
export class ReportedSteps {
  /** Key → the step's index. */
  readonly byKey = new Map<string, number>();
  /** Where the next run carries on the loop, so that every kind of step gets its turn. */
  next = 0;

  /** Takes a whole report line; anything else (a line cut by the kill, `ready`) is ignored. */
  add(line: string): void {
    const [index, key] = line.split(' ');
    if (index === undefined || key === undefined || !/^\d+$/.test(index)) return;
    this.byKey.set(key, Number(index));
    this.next = Math.max(this.next, Number(index) + 1);
  }

  count(kind: KillStep['kind'], debtCount: number): number {
    let n = 0;
    for (const index of this.byKey.values()) if (nthStep(index, debtCount).kind === kind) n += 1;
    return n;
  }
}

/** Debts whose amountPaid is not the sum of their payments: a payment applied by halves. */
export const MISMATCHED_DEBTS_SQL = `SELECT c.id, c.amountPaid, COALESCE(SUM(p.amount), 0) AS paid
   FROM cobros c LEFT JOIN pagos p ON p.debtId = c.id
  GROUP BY c.id HAVING c.amountPaid <> COALESCE(SUM(p.amount), 0)`;

export const PAYMENTS_SQL = 'SELECT clientPaymentId AS key, debtId, amount FROM pagos';
export const VISITS_SQL =
  'SELECT clientVisitId AS key, debtId, outcome, promiseDate, note, is_synced FROM visitas';

/** A device file after a kill, as either form reads it back. */
export interface DeviceFile {
  integrity: string;
  payments: { key: string; debtId: string; amount: number }[];
  visits: {
    key: string;
    debtId: string;
    outcome: string;
    promiseDate: string | null;
    note: string | null;
    is_synced: number;
  }[];
  /** Debts whose amountPaid is not the sum of their payments. */
  mismatched: { id: string; amountPaid: number; paid: number }[];
}

/** What a series of kills found: the last file's contents, what the writers reported, any failure. */
export interface KillReport {
  kills: number;
  paymentsReported: number;
  paymentsChecked: number;
  visitsReported: number;
  visitsChecked: number;
  failures: string[];
}

export function emptyKillReport(): KillReport {
  return {
    kills: 0,
    paymentsReported: 0,
    paymentsChecked: 0,
    visitsReported: 0,
    visitsChecked: 0,
    failures: [],
  };
}

/** Counts one more kill, judges the file found after it and adds both to `report`. */
export function tallyKill(
  report: KillReport,
  file: DeviceFile,
  reported: ReportedSteps,
  debtCount: number,
): void {
  report.kills += 1;
  report.paymentsChecked = file.payments.length;
  report.visitsChecked = file.visits.length;
  report.paymentsReported = reported.count('payment', debtCount);
  report.visitsReported = reported.count('visit', debtCount);
  const failures = judgeDeviceFile(file, reported, report.kills, debtCount);
  report.failures.push(...failures.map((f) => `after kill ${report.kills}: ${f}`));
}

/**
 * What is wrong with the file after `kills` kills, given the steps the writers reported resolved: each
 * reported payment and visit is there as recorded, each debt adds up, and no visit is there twice. A
 * writer may die between a commit and its report line, so each kill may leave one step unreported.
 */
function judgeDeviceFile(
  file: DeviceFile,
  reported: ReportedSteps,
  kills: number,
  debtCount: number,
): string[] {
  const failures: string[] = [];
  if (file.integrity !== 'ok') failures.push(`integrity_check: ${file.integrity}`);
  const payments = new Map(file.payments.map((p) => [p.key, p]));
  const visits = new Map(file.visits.map((v) => [v.key, v]));
  let reportedVisits = 0;
  for (const [key, index] of reported.byKey) {
    const step = nthStep(index, debtCount);
    if (step.kind === 'payment') {
      const stored = payments.get(key);
      if (stored?.amount !== step.amount || stored.debtId !== step.debtId)
        failures.push(`reported payment ${key} missing or changed`);
      continue;
    }
    reportedVisits += 1;
    const stored = visits.get(key);
    const { outcome, promiseDate, note } = step.visit;
    if (
      stored?.debtId !== step.debtId ||
      stored.outcome !== outcome ||
      stored.promiseDate !== promiseDate ||
      stored.note !== note ||
      stored.is_synced !== 0
    )
      failures.push(`reported visit ${key} missing or changed: ${JSON.stringify(stored ?? null)}`);
  }
  if (visits.size !== file.visits.length) failures.push('a visit key is in the file twice');
  if (file.visits.length > reportedVisits + kills)
    failures.push(`${file.visits.length} visits in the file, ${reportedVisits} reported in ${kills} runs`);
  for (const debt of file.mismatched) {
    failures.push(`debt ${debt.id}: amountPaid ${debt.amountPaid} but its payments add up to ${debt.paid}`);
  }
  return failures;
}
