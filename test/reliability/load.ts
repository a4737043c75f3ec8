/**
 * Many collectors at once against one server over 127.0.0.1, each pushing new payments (and now and
 * then a batch again, as a phone that lost the answer would) and pulling its route, for a fixed time.
 * Afterwards the books must agree: every payment sent is stored once, each debt's amount_paid is the
 * sum of its payments, and each collector's custody in the cash ledger is what was collected for it.
 */
import type { AddressInfo } from 'node:net';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { insertUser } from '../../server/src/auth/accounts';
import { hashPassword } from '../../server/src/auth/passwords';
import { createSession } from '../../server/src/auth/sessions';
import { buildApp } from '../../server/src/app';
import type { DialectName } from '../../server/src/db/connection';
import { insertRuta } from '../../server/src/portfolio/rutas';
import { seedDemoTenant } from '../../server/src/seed/platform';
import { readSettings } from '../../server/src/settings';
import { freshDatabase } from '../../server/test/support/databases';
import { recordSecret, testLogger } from '../../server/test/support/log_capture';
import { call, type CollectorsJob, type CollectorsResult, type Sample } from './load_collectors';

const PASSWORD = 'clave-de-carga-2026';
/**
 * With 20 collectors this makes 40 debts, each with a customer of its own.
 */
const DEBTS_PER_COLLECTOR = 2;
/** Processes the collectors are spread over, apart from the server's. */
const WORKERS = 4;
/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const COLLECTORS_SCRIPT = fileURLToPath(new URL('./load_collectors.ts', import.meta.url));

export interface LoadOptions {
  collectors: number;
  seconds: number;
}

export interface LatencyFigures {
  requests: number;
  p50: number;
  p99: number;
  max: number;
  /** p99 of the requests sent after the first quarter of the run, once every collector is going. */
  steadyP99: number;
  /** The slowest requests: when each was sent (ms into the run) and how long it took. */
  slowest: { at: number; ms: number }[];
}

/**
 * `paymentsSent` counts distinct payment keys, so a batch pushed again does not raise it;
 * `paymentsStored` is a row count read from the database after the run. `statuses` maps each HTTP
 * status to how many answers carried it.
 */
export interface LoadReport {
  dialect: DialectName;
  collectors: number;
  seconds: number;
  push: LatencyFigures;
  pull: LatencyFigures;
  statuses: Record<number, number>;
  serverErrors: number;
  paymentsSent: number;
  paymentsStored: number;
  /** Disagreements found in the books afterwards; empty when they add up. */
  problems: string[];
}

/**
 * Takes the value at index floor(q × n) of a sorted copy, without interpolation: with 200 samples
 * p99 is index 198, the second largest. The cap keeps q = 1 inside the array, and an empty list
 * gives 0.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

/**
 * `steadyFrom` is in milliseconds on the same scale as `startedAt`, and a sample sent exactly then
 * counts as steady. With no samples at all the figures come out as 0 rather than NaN or -Infinity.
 */
function figures(samples: Sample[], steadyFrom: number): LatencyFigures {
  const all = samples.map((s) => s.ms);
  const steady = samples.filter((s) => s.startedAt >= steadyFrom).map((s) => s.ms);
  return {
    requests: all.length,
    p50: quantile(all, 0.5),
    p99: quantile(all, 0.99),
    max: Math.max(0, ...all),
    steadyP99: quantile(steady, 0.99),
    slowest: [...samples]
      .sort((a, b) => b.ms - a.ms)
      .slice(0, 3)
      .map((s) => ({ at: Math.round(s.startedAt), ms: Math.round(s.ms) })),
  };
}

/**
 * Used for setup requests, where a refusal must stop the run: a status of 300 or more throws with
 * the answer's text. The body is always parsed, so a route that answers with no JSON cannot be
 * called through this.
 */
async function ok(url: string, token: string, method: string, path: string, body?: unknown) {
  const answer = await call(url, token, method, path, body);
  if (answer.status >= 300) throw new Error(`${method} ${path}: ${answer.status} ${answer.text}`);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return JSON.parse(answer.text) as any;
}

/**
 * The job goes in as one JSON document on stdin and the result comes back as one on stdout, so
 * anything else the script printed there would break the parse. Its stderr goes straight to this
 * process's. A child ended by a signal has a null code and rejects as well.
 */
function collectorsInProcess(job: CollectorsJob): Promise<CollectorsResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', COLLECTORS_SCRIPT], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let out = '';
    // Decoding on the stream keeps a multibyte character whole when it falls across two chunks.
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (out += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve(JSON.parse(out) as CollectorsResult);
      else reject(new Error(`collectors process ended with code ${code}`));
    });
    // Ending stdin marks the end of the job for the child.
    child.stdin.end(JSON.stringify(job));
  });
}

/** Runs `work` over `items` with at most `width` in flight. */
async function inParallel<T>(items: T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  // Shared by all the loops below. Reading an item and advancing the index happen with no await
  // between them, so no two loops take the same item.
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) {
        const item = items[next];
        next += 1;
        if (item !== undefined) await work(item);
      }
    }),
  );
}

/**
 * Builds a server on a fresh database, seeds the team and its debts, lets the collector processes
 * run for `seconds`, then compares what they sent with what is stored. Disagreements and server
 * errors are returned in the report, not thrown; a failed setup request or collectors process
 * rejects.
 */
export async function runLoad(
  dialect: DialectName,
  { collectors, seconds }: LoadOptions,
): Promise<LoadReport> {
  const database = await freshDatabase(dialect);
  const settings = { ...readSettings({ LOG_LEVEL: 'silent' }), demoPassword: PASSWORD };
  const app = await buildApp({ settings, db: database.db, dialect, logger: testLogger() });
  try {
    const now = Date.now();
    const tenant = await seedDemoTenant(database.db, PASSWORD, now, settings.defaultTimeZone);
    // Port 0 lets the system pick a free port, so the address can only be read once listening has
    // started.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const owner = await createSession(database.db, tenant.ownerId, tenant.tenantId, now);
    recordSecret(PASSWORD);
    recordSecret(owner);
    // Cash comes before the credits: 20 collectors with two debts of 100,000,000 each make
    // 4,000,000,000 lent, well within this amount.
    await ok(url, owner, 'POST', '/cajas/inyectar', { monto: 90_000_000_000 });

    // Accounts and sessions straight into the database: 200 password hashes would only time scrypt.
    const passwordHash = await hashPassword(PASSWORD);
    const team: { id: string; token: string; rutaId: string }[] = [];
    for (let i = 0; i < collectors; i += 1) {
      // The index goes into `cc` and `email`, so no two accounts of the team share either.
      const id = await insertUser(
        database.db,
        {
          tenantId: tenant.tenantId,
          cc: String(5_000_000_000 + i),
          name: `Cobrador de carga ${i}`,
          email: `carga${i}@example.test`,
          role: 'AGENTE',
          passwordHash,
        },
        now,
      );
      const rutaId = await insertRuta(
        database.db,
        { tenantId: tenant.tenantId, nombre: `Carga ${i}`, collectorId: id },
        now,
      );
      const token = await createSession(database.db, id, tenant.tenantId, now);
      recordSecret(token);
      team.push({ id, token, rutaId });
    }
    // Lists each member once per debt, so one pass over the list creates every credit.
    const credits = team.flatMap((member) => Array.from({ length: DEBTS_PER_COLLECTOR }, () => member));
    // The customer has to exist first, since the debt carries the id from its answer. The debt is
    // put on the same route, the one assigned to this collector.
    await inParallel(credits, 16, async (member) => {
      const customer = await ok(url, owner, 'POST', '/customers', {
        name: 'Cliente de carga',
        rutaId: member.rutaId,
      });
      await ok(url, owner, 'POST', '/debts', {
        description: 'Préstamo de carga',
        capital: 100_000_000,
        customerId: customer.customer.id,
        frecuenciaCobro: 'DIARIO',
        numeroCuotas: 30,
        rutaId: member.rutaId,
        tasaInteresCustom: 20,
      });
    });

    // Collectors are dealt out by index modulo `WORKERS`: with 20, the first process gets 0, 4, 8,
    // 12 and 16.
    const results = await Promise.all(
      Array.from({ length: WORKERS }, (_, w) =>
        collectorsInProcess({
          url,
          seconds,
          collectors: team
            .map((member, index) => ({ index, id: member.id, token: member.token }))
            .filter(({ index }) => index % WORKERS === w),
        }),
      ),
    );
    // JSON turns the numeric keys of each process's counts into strings, hence the conversion back
    // before adding them up.
    const statuses: Record<number, number> = {};
    for (const r of results) {
      for (const [status, count] of Object.entries(r.statuses)) {
        statuses[Number(status)] = (statuses[Number(status)] ?? 0) + count;
      }
    }
    // Keyed by payment key, so a key reported more than once is held once and `sent.size` is the
    // number of distinct payments.
    const sent = new Map(
      results.flatMap((r) => r.sent).map(([key, amount, collectorId]) => [key, { amount, collectorId }]),
    );
    // A 4 second run is steady from 1000 ms.
    const steadyFrom = (seconds * 1000) / 4;
    const pushTimes = results.flatMap((r) => r.push);
    const pullTimes = results.flatMap((r) => r.pull);

    // Runs only after every collectors process has ended, so none of them is still pushing while
    // the books are read.
    const problems = await checkBooks(database.db, tenant.tenantId, sent);
    const serverErrors = Object.entries(statuses)
      .filter(([status]) => Number(status) >= 500)
      .reduce((sum, [, count]) => sum + count, 0);
    // This count has no `deleted_at` filter, unlike the rows `checkBooks` reads.
    const stored = await database.db
      .selectFrom('payments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('tenant_id', '=', tenant.tenantId)
      .executeTakeFirstOrThrow();
    return {
      dialect,
      collectors,
      seconds,
      push: figures(pushTimes, steadyFrom),
      pull: figures(pullTimes, steadyFrom),
      statuses,
      serverErrors,
      paymentsSent: sent.size,
      paymentsStored: Number(stored.n),
      problems,
    };
  } finally {
    // The server goes first, as it works on the database that is dropped next.
    await app.close();
    await database.drop();
  }
}

/**
 * Returns one message per disagreement and does not stop at the first, so a failing run shows the
 * whole picture. It looks at the whole tenant, which means the count check holds only when the
 * seed itself left no payments.
 */
async function checkBooks(
  db: Awaited<ReturnType<typeof freshDatabase>>['db'],
  tenantId: string,
  sent: ReadonlyMap<string, { amount: number; collectorId: string }>,
): Promise<string[]> {
  const problems: string[] = [];
  const payments = await db
    .selectFrom('payments')
    .select(['client_payment_id', 'amount', 'debt_id', 'custody_user_id'])
    .where('tenant_id', '=', tenantId)
    .where('deleted_at', 'is', null)
    .execute();
  // Rows sharing a key collapse into one entry, so a map smaller than the row list reveals a
  // duplicate.
  const stored = new Map(payments.map((p) => [p.client_payment_id, p]));
  if (stored.size !== payments.length) problems.push('a payment key is stored twice');
  for (const [key, { amount, collectorId }] of sent) {
    const row = stored.get(key);
    // Sent amounts are in whole units and stored ones in centavos: 1500 sent must be stored as
    // 150000. The custody must also lie with the collector who sent it.
    if (!row) problems.push(`payment ${key} acknowledged but not stored`);
    else if (Number(row.amount) !== amount * 100 || row.custody_user_id !== collectorId) {
      problems.push(
        `payment ${key} stored as ${String(row.amount)} centavos in ${String(row.custody_user_id)}'s custody`,
      );
    }
  }
  if (payments.length !== sent.size) problems.push(`${payments.length} payments stored, ${sent.size} sent`);

  const paidByDebt = new Map<string, number>();
  const custody = new Map<string, number>();
  for (const p of payments) {
    // Amounts go through `Number` before adding, because a driver may hand back large integers as
    // strings, and `+` would then join them.
    paidByDebt.set(p.debt_id, (paidByDebt.get(p.debt_id) ?? 0) + Number(p.amount));
    // Payments with no custody holder are gathered under the empty string, as are ledger moves
    // with no collector below, so the two groups are compared with each other.
    const holder = p.custody_user_id ?? '';
    custody.set(holder, (custody.get(holder) ?? 0) + Number(p.amount));
  }
  const debts = await db
    .selectFrom('debts')
    .select(['id', 'amount_paid'])
    .where('tenant_id', '=', tenantId)
    .execute();
  for (const debt of debts) {
    // A debt without payments must have an `amount_paid` of 0.
    const want = paidByDebt.get(debt.id) ?? 0;
    if (Number(debt.amount_paid) !== want)
      problems.push(`debt ${debt.id}: amount_paid ${String(debt.amount_paid)}, payments ${want}`);
  }
  const moves = await db
    .selectFrom('cash_moves')
    .select(['collector_id', 'kind', 'amount'])
    .where('tenant_id', '=', tenantId)
    .where('kind', '=', 'COBRO')
    .execute();
  const ledger = new Map<string, number>();
  for (const m of moves)
    ledger.set(m.collector_id ?? '', (ledger.get(m.collector_id ?? '') ?? 0) + Number(m.amount));
  // Goes over the holders of both sides, so one found only in the ledger or only in the payments
  // is compared with 0 instead of being passed over.
  for (const holder of new Set([...custody.keys(), ...ledger.keys()])) {
    if ((custody.get(holder) ?? 0) !== (ledger.get(holder) ?? 0)) {
      problems.push(
        `custody of ${holder}: ledger ${ledger.get(holder) ?? 0}, payments ${custody.get(holder) ?? 0}`,
      );
    }
  }
  return problems;
}

/**
 * Gives the number of disagreements only; their texts stay in `report.problems`.
 */
export function describeLoad(report: LoadReport): string {
  const ms = (f: LatencyFigures) =>
    `${f.requests} requests, p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms, steady p99 ${f.steadyP99.toFixed(1)} ms, max ${f.max.toFixed(0)} ms (slowest ${JSON.stringify(f.slowest)})`;
  return (
    `${report.dialect}: ${report.collectors} collectors for ${report.seconds} s; push ${ms(report.push)}; ` +
    `pull ${ms(report.pull)}; statuses ${JSON.stringify(report.statuses)}; ` +
    `${report.paymentsSent} payments sent, ${report.paymentsStored} stored; ${report.problems.length} disagreements`
  );
}
