/**
 * The collectors of the load run, in a process of their own so that their requests do not wait
 * on the server's event loop (better-sqlite3 holds it during every commit) before they are even sent.
 * Each collector pulls its route, pushes a few new payments (every tenth push again with the last
 * batch, as a phone that lost the answer would) and starts over, until the time is up.
 */
import { fileURLToPath } from 'node:url';

const REPEAT_EVERY = 10;

export interface Collector {
  index: number;
  id: string;
  token: string;
}

export interface Sample {
  /** Ms since this worker started its collectors. */
  startedAt: number;
  ms: number;
}

export interface CollectorsResult {
  push: Sample[];
  pull: Sample[];
  statuses: Record<number, number>;
  /** Payments acknowledged with a 200: key, amount and the collector whose custody they joined. */
  sent: [string, number, string][];
}

export interface CollectorsJob {
  url: string;
  collectors: Collector[];
  seconds: number;
}

/** One API request as a bearer of `token`; the answer's status and text. */
export async function call(url: string, token: string, method: string, path: string, body?: unknown) {
  const response = await fetch(`${url}/api${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, text: await response.text() };
}

export async function runCollectors({ url, collectors, seconds }: CollectorsJob): Promise<CollectorsResult> {
  const result: CollectorsResult = { push: [], pull: [], statuses: {}, sent: [] };
  const begin = performance.now();
  const deadline = begin + seconds * 1000;
  const timed = async (samples: Sample[], request: () => ReturnType<typeof call>) => {
    const startedAt = performance.now();
    const answer = await request();
    samples.push({ startedAt: startedAt - begin, ms: performance.now() - startedAt });
    result.statuses[answer.status] = (result.statuses[answer.status] ?? 0) + 1;
    return answer;
  };
  await Promise.all(
    collectors.map(async ({ index, id, token }) => {
      let debts: string[] = [];
      let previous: unknown[] = [];
      for (let round = 0; performance.now() < deadline; round += 1) {
        const pulled = await timed(result.pull, () => call(url, token, 'GET', '/sync/pull'));
        if (pulled.status === 200)
          debts = (JSON.parse(pulled.text).cobros as { id: string }[]).map((d) => d.id);
        if (debts.length === 0) continue;
        const batch = Array.from({ length: 1 + (round % 4) }, (_, k) => ({
          clientPaymentId: `carga-${index}-${round}-${k}`,
          debtId: debts[(round + k) % debts.length],
          amount: 1000 * (1 + ((index + round + k) % 5)),
          createdAt: new Date().toISOString(),
        }));
        const pagos = round % REPEAT_EVERY === REPEAT_EVERY - 1 ? [...previous, ...batch] : batch;
        const pushed = await timed(result.push, () => call(url, token, 'POST', '/sync/push', { pagos }));
        if (pushed.status === 200) {
          for (const p of batch) result.sent.push([p.clientPaymentId, p.amount, id]);
          previous = batch;
        }
      }
    }),
  );
  return result;
}

/** As a child process: the job as JSON on stdin, the result as JSON on stdout. */
async function main(): Promise<void> {
  let input = '';
  for await (const chunk of process.stdin) input += String(chunk);
  process.stdout.write(JSON.stringify(await runCollectors(JSON.parse(input) as CollectorsJob)));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
