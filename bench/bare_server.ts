/**
 * The floor for `small_requests.bench.ts`: a bare Fastify server answering the same two requests with
 * the same SQL through statements prepared once, and nothing else (no logging, no hooks, no schemas).
 * `DATABASE_URL` names the database; prints "listening on <url>". (The session read leaves out
 * `users.active`, which an earlier checkout measured as the baseline does not have.)
 */
import { createHash } from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';

const SESSION = `select sessions.created_at, sessions.expires_at, users.id as "userId", users.role,
  users.tenant_id as "tenantId", tenants.estado
  from sessions join users on users.id = sessions.user_id join tenants on tenants.id = sessions.tenant_id
  where sessions.token_hash = ?`;
const RATES = `select tasa_interes_defecto, tasa_mora_defecto from tenant_config
  where tenant_id = ? and valid_from <= ? order by valid_from desc limit 1`;

type Run = (name: string, text: string, params: unknown[]) => Promise<Record<string, unknown> | undefined>;

function runner(url: string): Run {
  if (url.startsWith('file:')) {
    const database = new BetterSqlite3(url.slice('file:'.length));
    const statements = new Map<string, BetterSqlite3.Statement>();
    return async (name, text, params) => {
      let statement = statements.get(name);
      if (!statement) statements.set(name, (statement = database.prepare(text)));
      return statement.get(...params) as Record<string, unknown> | undefined;
    };
  }
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  return async (name, text, params) => {
    let n = 0;
    const result = await pool.query({ name, text: text.replace(/\?/g, () => `$${++n}`), values: params });
    return result.rows[0] as Record<string, unknown> | undefined;
  };
}

const run = runner(process.env.DATABASE_URL ?? '');
const app = Fastify();
app.get('/api/health', async () => {
  await run('select_1', 'select 1', []);
  return { status: 'ok' };
});
app.get('/api/config', async (request, reply) => {
  const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
  const session = await run('session', SESSION, [createHash('sha256').update(token).digest('hex')]);
  if (!session) return reply.status(401).send({ message: 'no' });
  const rates = await run('rates', RATES, [session.tenantId, Date.now()]);
  return {
    tasaInteresDefecto: rates?.tasa_interes_defecto ?? 20,
    tasaMoraDefecto: rates?.tasa_mora_defecto ?? 0,
  };
});
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`listening on ${address}\n`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
