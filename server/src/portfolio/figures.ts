import { sql } from 'kysely';
import type { PortfolioFigures } from '../domain/credit.js';
import type { Db } from '../db/types.js';
import type { Scope } from './scope.js';

/**
 * The dashboard's figures, added up in the database from `debts_tenant_figures_idx` alone: the same
 * sums as `portfolioFigures`, to the centavo, without sending every debt of the tenant to the server.
 *
 * Each debt's recovered capital is covered × capital ÷ amount rounded half away from zero
 * (`allocatePaid`). While both factors are below 2^30 centavos (ten million pesos) that is
 * (2 × covered × capital + amount) ÷ (2 × amount) in 64-bit integers. Beyond, the product could
 * pass 2^63, so it is divided as long division by 16-bit digits of the capital (its bits 32–45,
 * 16–31, 0–15), carrying the remainder: each step stays below 2^63 while amount and capital stay
 * below 2^46 centavos (MAX_PESOS is 10^13 centavos; with its interest and one arrears charge at most
 * 4 × 10^13). Both dialects divide integers exactly this way, and evaluate only the branch taken.
 */
type Total = number | string | null;

/** One credit's recovered capital, over the columns of the subqueries below. */
const recovered = sql`case when amount <= 0 or amount_paid <= 0 then 0
  when amount_paid >= amount then capital
  when amount_paid < 1073741824 and capital < 1073741824
  then (2 * amount_paid * capital + amount) / (2 * amount)
  else q1 * 4294967296 + q2 * 65536 + (r2 * 65536 + covered * (capital % 65536)) / divisor
       + case when 2 * ((r2 * 65536 + covered * (capital % 65536)) % divisor) >= divisor
              then 1 else 0 end
  end`;

export async function figuresOf(db: Db, scope: Scope): Promise<PortfolioFigures> {
  if (scope.rutaIds?.length === 0) return { capitalPrestado: 0, capitalRecuperado: 0, interesesEsperados: 0 };
  const onRoutes = scope.rutaIds === null ? sql`` : sql`and ruta_id in (${sql.join(scope.rutaIds)})`;
  // Each credit's recovered capital is worked out once: in the sum of its kind (settled or open), the
  // other CASE skipping it. The common cases read the stored columns directly (covered is amount_paid
  // when it lies between 0 and amount). No GROUP BY: it would sort the tenant's debts.
  const { rows } = await sql<
    Record<'recovered_settled' | 'recovered_open' | 'capital_open' | 'interest_open', Total>
  >`
      select sum(case when status = 'PAID'
                 then ${recovered} else 0 end) as recovered_settled,
             sum(case when status = 'PAID' then 0
                 else ${recovered} end) as recovered_open,
             sum(case when status = 'PAID' then 0 else capital end) as capital_open,
             sum(case when status = 'PAID' then 0 else amount - capital - covered end) as interest_open
      from (
        select status, capital, amount, amount_paid, covered, divisor, q1,
               (r1 * 65536 + covered * ((capital / 65536) % 65536)) / divisor as q2,
               (r1 * 65536 + covered * ((capital / 65536) % 65536)) % divisor as r2
        from (
          select status, capital, amount, amount_paid, covered, divisor,
                 covered * (capital / 4294967296) / divisor as q1,
                 covered * (capital / 4294967296) % divisor as r1
          from (
            select status, capital, amount, amount_paid,
                   case when amount <= 0 or amount_paid <= 0 then 0
                        when amount_paid > amount then amount else amount_paid end as covered,
                   case when amount > 0 then amount else 1 end as divisor
            from debts
            where tenant_id = ${scope.tenantId} ${onRoutes}
          ) as balances
        ) as high
      ) as middle`.execute(db);
  const total = (name: keyof NonNullable<(typeof rows)[0]>) => Number(rows[0]?.[name] ?? 0);
  const recoveredOpen = total('recovered_open');
  return {
    capitalPrestado: total('capital_open') - recoveredOpen,
    capitalRecuperado: total('recovered_settled') + recoveredOpen,
    interesesEsperados: total('interest_open') + recoveredOpen,
  };
}
