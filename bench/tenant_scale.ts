/**
 * Tenants at the sizes of the scale benchmark, seeded straight into a migrated database (SQLite or
 * PostgreSQL) in a few statements, so that 1,000,000 payments take seconds, not an afternoon of requests.
 *
 * Every route holds the same work at every size, 100 clients and 200 debts with 10 payments each, so
 * a route's answer is the same whatever the company's size; only the number of routes grows:
 *
 * | size | routes | clients | debts   | payments  |
 * | ---- | ------ | ------- | ------- | --------- |
 * | 1×   | 5      | 500     | 1,000   | 10,000    |
 * | 10×  | 50     | 5,000   | 10,000  | 100,000   |
 * | 100× | 500    | 50,000  | 100,000 | 1,000,000 |
 *
 * Each route has its own collector. One debt in five is paid off; the others hold 10 payments of one
 * instalment each. The books add up: the vault got the capital, paid it out, and each collector's
 * custody holds the payments of its route. No debt is due, so reading them charges no arrears.
 *
 *   const tenant = await seedScaledTenant(connection.db, 100);
 *   const token = await createSession(db, tenant.routes[0].collectorId, tenant.tenantId, Date.now());
 */
import { randomBytes, randomInt } from 'node:crypto';
import { sql, type RawBuilder } from 'kysely';
import { hashPassword } from '../server/src/auth/passwords.js';
import type { Db } from '../server/src/db/types.js';
import { creditFigures } from '../server/src/domain/credit.js';
import { addDays, localDate } from '../server/src/domain/local_time.js';
import { lastInstalmentDate } from '../server/src/domain/schedule.js';

export const SCALE_FACTORS = [1, 10, 100] as const;
export type ScaleFactor = (typeof SCALE_FACTORS)[number];

export const CLIENTS_PER_ROUTE = 100;
export const DEBTS_PER_ROUTE = 200;
export const PAYMENTS_PER_DEBT = 10;
const ROUTES_AT_1X = 5;
/** One debt in this many is paid off. */
const PAID_EVERY = 5;

export interface TenantSize {
  routes: number;
  clients: number;
  debts: number;
  payments: number;
}

export function tenantSize(factor: number): TenantSize {
  const routes = ROUTES_AT_1X * factor;
  const debts = routes * DEBTS_PER_ROUTE;
  return { routes, clients: routes * CLIENTS_PER_ROUTE, debts, payments: debts * PAYMENTS_PER_DEBT };
}

export interface ScaledTenant {
  tenantId: string;
  ownerId: string;
  /** The password of the owner and of every collector. */
  password: string;
  size: TenantSize;
  /** In the order of their number; each with its collector. */
  routes: { rutaId: string; collectorId: string }[];
}

export interface SeedOptions {
  /** Epoch ms the data is seeded at (payments fall in the 12 days before). */
  now?: number;
  timeZone?: string;
  name?: string;
}

const TERMS = { capital: 10_000_000, rate: 20, cuotas: 24 } as const;
const DAY_MS = 24 * 60 * 60 * 1000;

/** `select i from n` for i = 0 … count − 1, on both dialects. */
function numbers(count: number): RawBuilder<unknown> {
  return sql`with recursive n(i) as (select cast(0 as bigint) union all select i + 1 from n where i + 1 < ${sql.lit(count)})`;
}

const int = (value: number) => sql`cast(${value} as bigint)`;

/**
 * Seeds one tenant of `factor` times the 1× size and returns its ids. It gathers no statistics: that is
 * the server's (SQLite) or autovacuum's (PostgreSQL) business, and what a benchmark measures.
 */
export async function seedScaledTenant(
  db: Db,
  factor: number,
  options: SeedOptions = {},
): Promise<ScaledTenant> {
  const now = options.now ?? Date.now();
  const timeZone = options.timeZone ?? 'America/Bogota';
  const size = tenantSize(factor);
  const password = 'clave-de-escala-2026';
  const passwordHash = await hashPassword(password);
  // Ids and cédulas of their own, so that several tenants fit in one database.
  const p = `s${randomBytes(4).toString('hex')}`;
  const ccBase = randomInt(10_000_000, 99_999_999);
  const tenantId = `${p}-tenant`;
  const ownerId = `${p}-owner`;

  const startDate = addDays(localDate(new Date(now), timeZone), -12);
  const figures = creditFigures(TERMS.capital, TERMS.rate, TERMS.cuotas);
  const lastDue = lastInstalmentDate({
    frecuencia: 'DIARIO',
    startDate,
    numeroCuotas: TERMS.cuotas,
    diaPicoYPlaca: null,
  });
  const paidPayment = figures.amount / PAYMENTS_PER_DEBT;
  const openPayment = figures.valorCuota;
  const perRoute = DEBTS_PER_ROUTE;

  await db.transaction().execute(async (tx) => {
    await tx
      .insertInto('tenants')
      .values({
        id: tenantId,
        name: options.name ?? `Escala ${factor}×`,
        estado: 'ACTIVO',
        is_platform: 0,
        time_zone: timeZone,
        created_at: now - 30 * DAY_MS,
      })
      .execute();
    await tx
      .insertInto('users')
      .values({
        id: ownerId,
        tenant_id: tenantId,
        cc: String(ccBase * 1_000_000),
        name: 'Dueña de escala',
        email: null,
        role: 'ADMIN',
        password_hash: passwordHash,
        created_at: now,
      })
      .execute();
    await sql`${numbers(size.routes)}
      insert into users (id, tenant_id, cc, name, email, role, password_hash, created_at)
      select ${p} || '-u' || i, ${tenantId}, cast(${int(ccBase * 1_000_000)} + i + 1 as varchar(15)), 'Cobrador ' || i,
             null, 'AGENTE', ${passwordHash}, ${int(now)} from n`.execute(tx);
    await sql`${numbers(size.routes)}
      insert into rutas (id, tenant_id, nombre, collector_id, created_at)
      select ${p} || '-r' || i, ${tenantId}, 'Ruta ' || i, ${p} || '-u' || i, ${int(now)} from n`.execute(tx);
    await sql`${numbers(size.clients)}
      insert into customers (id, tenant_id, ruta_id, name, phone, direccion_hogar, direccion_trabajo, created_at)
      select ${p} || '-c' || i, ${tenantId}, ${p} || '-r' || (i / ${sql.lit(CLIENTS_PER_ROUTE)}),
             'Cliente ' || i, '300' || (1000000 + i), 'Calle ' || (i % 200) || ' # ' || (i % 97), null,
             ${int(now)} - i from n`.execute(tx);
    await sql`${numbers(size.debts)}
      insert into debts (id, tenant_id, customer_id, ruta_id, description, capital, tasa_interes, amount,
                         amount_paid, valor_cuota, numero_cuotas, frecuencia_cobro, dia_pico_y_placa,
                         start_date, status, last_due_date, mora_applied_on, created_by, created_at)
      select ${p} || '-d' || i, ${tenantId},
             ${p} || '-c' || ((i / ${sql.lit(perRoute)}) * ${sql.lit(CLIENTS_PER_ROUTE)} + (i % ${sql.lit(perRoute)}) / 2),
             ${p} || '-r' || (i / ${sql.lit(perRoute)}), 'Préstamo Diario', ${int(TERMS.capital)},
             ${sql.lit(TERMS.rate)}, ${int(figures.amount)},
             case when i % ${sql.lit(PAID_EVERY)} = 0 then ${int(figures.amount)}
                  else ${int(openPayment * PAYMENTS_PER_DEBT)} end,
             ${int(figures.valorCuota)}, ${sql.lit(TERMS.cuotas)}, 'DIARIO', null, ${startDate},
             case when i % ${sql.lit(PAID_EVERY)} = 0 then 'PAID' else 'PENDING' end, ${lastDue}, null,
             ${ownerId}, ${int(now - 12 * DAY_MS)} + i from n`.execute(tx);
    await sql`${numbers(size.payments)}
      insert into payments (id, tenant_id, debt_id, client_payment_id, amount, client_amount, created_at,
                            received_at, recorded_by, custody_user_id, deleted_at)
      select ${p} || '-p' || i, ${tenantId}, ${p} || '-d' || (i / ${sql.lit(PAYMENTS_PER_DEBT)}),
             ${p} || '-k' || i, amount, amount, at, at, collector, collector, null
      from (select i,
                   case when (i / ${sql.lit(PAYMENTS_PER_DEBT)}) % ${sql.lit(PAID_EVERY)} = 0
                        then ${int(paidPayment)} else ${int(openPayment)} end as amount,
                   ${int(now - 12 * DAY_MS)} + ((i * 7919) % ${sql.lit(12 * 24 * 3600)}) * 1000 as at,
                   ${p} || '-u' || (i / ${sql.lit(PAYMENTS_PER_DEBT * perRoute)}) as collector
            from n) as generated`.execute(tx);
    await tx
      .insertInto('cash_moves')
      .values({
        id: `${p}-m-inyeccion`,
        tenant_id: tenantId,
        collector_id: null,
        kind: 'INYECCION',
        amount: TERMS.capital * size.debts,
        debt_id: null,
        payment_id: null,
        actor_id: ownerId,
        created_at: now - 13 * DAY_MS,
      })
      .execute();
    await sql`insert into cash_moves (id, tenant_id, collector_id, kind, amount, debt_id, payment_id, actor_id, created_at)
      select id || '-m', tenant_id, null, 'DESEMBOLSO', -capital, id, null, created_by, created_at
      from debts where tenant_id = ${tenantId}`.execute(tx);
    await sql`insert into cash_moves (id, tenant_id, collector_id, kind, amount, debt_id, payment_id, actor_id, created_at)
      select id || '-m', tenant_id, custody_user_id, 'COBRO', amount, debt_id, id, recorded_by, received_at
      from payments where tenant_id = ${tenantId}`.execute(tx);
  });
  return {
    tenantId,
    ownerId,
    password,
    size,
    routes: Array.from({ length: size.routes }, (_, i) => ({
      rutaId: `${p}-r${i}`,
      collectorId: `${p}-u${i}`,
    })),
  };
}
