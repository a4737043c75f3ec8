import { sql } from 'kysely';
import { keysetPages } from '../db/keyset_pages.js';
import type { Db } from '../db/types.js';
import { addDays, localDateTime } from '../domain/local_time.js';
import { toPesos } from '../domain/money.js';
import { dayStart, openCredits } from './insights.js';
import { scopedPayments } from './payment_list.js';
import type { Scope } from './scope.js';

/**
 * Spreadsheet files for the owner, written for spreadsheets set to a Spanish locale: UTF-8 with a
 * byte-order mark (or accents come out garbled), ";" between fields (the comma is the decimal mark there),
 * local date-times and amounts as bare numbers with a decimal comma. Rows are read a page at a time, so a
 * file of any size streams with bounded memory.
 */
const BOM = '\uFEFF';
const PAGE = 1000;

/**
 * A field as the file holds it. Text that a spreadsheet would run as a formula (starting with =, +, -, @,
 * a tab or a carriage return) gets a leading apostrophe, so a client named "=HYPERLINK(…)" stays a name.
 */
export function csvField(value: string | number | null): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value).replace('.', ',');
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[;"\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

const csvLine = (fields: (string | number | null)[]): string => `${fields.map(csvField).join(';')}\r\n`;

async function* rowsOf<Row>(pages: AsyncIterable<Row[]>): AsyncGenerator<Row> {
  for await (const page of pages) yield* page;
}

export async function* paymentsCsv(
  db: Db,
  scope: Scope,
  timeZone: string,
  from: string,
  to: string,
  pageSize = PAGE,
): AsyncGenerator<string> {
  yield BOM + csvLine(['Fecha', 'Cliente', 'Ruta', 'Registrado por', 'Monto', 'Crédito', 'Referencia']);
  const period = { from: dayStart(from, timeZone), until: dayStart(addDays(to, 1), timeZone) };
  const pages = keysetPages(
    (after: { createdAt: number; id: string } | null) => {
      let page = scopedPayments(db, scope, period)
        .innerJoin('customers', 'customers.id', 'debts.customer_id')
        .leftJoin('rutas', 'rutas.id', 'debts.ruta_id')
        .innerJoin('users', 'users.id', 'payments.recorded_by')
        .select([
          'payments.id',
          'payments.created_at',
          'payments.amount',
          'payments.client_payment_id',
          'debts.description',
          'customers.name as customer',
          'rutas.nombre as ruta',
          'users.name as recorded_by',
        ]);
      // The same row-value comparison as the payment list's pages, in the other direction.
      if (after)
        page = page.where(
          sql<boolean>`(payments.created_at, payments.id) > (${after.createdAt}, ${after.id})`,
        );
      return page.orderBy('payments.created_at').orderBy('payments.id').limit(pageSize).execute();
    },
    (row) => ({ createdAt: Number(row.created_at), id: row.id }),
    pageSize,
  );
  for await (const row of rowsOf(pages)) {
    yield csvLine([
      localDateTime(new Date(Number(row.created_at)), timeZone),
      row.customer,
      row.ruta,
      row.recorded_by,
      toPesos(Number(row.amount)),
      row.description,
      row.client_payment_id,
    ]);
  }
}

export async function* portfolioCsv(
  db: Db,
  tenantId: string,
  timeZone: string,
  pageSize = PAGE,
): AsyncGenerator<string> {
  yield (
    BOM +
    csvLine([
      'Cliente',
      'Teléfono',
      'Ruta',
      'Crédito',
      'Otorgado',
      'Capital',
      'Total',
      'Pagado',
      'Saldo',
      'Cuota',
      'Primera cuota sin cubrir',
    ])
  );
  const pages = keysetPages(
    (after: string | null) => {
      let page = db
        .selectFrom(openCredits(db, tenantId).as('o'))
        .innerJoin('debts as d', 'd.id', 'o.id')
        .innerJoin('customers as c', 'c.id', 'd.customer_id')
        .leftJoin('rutas as r', 'r.id', 'd.ruta_id')
        .select([
          'd.id',
          'd.description',
          'd.created_at',
          'd.capital',
          'd.amount',
          'd.amount_paid',
          'd.valor_cuota',
          'o.first_unpaid',
          'c.name as customer',
          'c.phone',
          'r.nombre as ruta',
        ]);
      if (after !== null) page = page.where('d.id', '>', after);
      return page.orderBy('d.id').limit(pageSize).execute();
    },
    (row) => row.id,
    pageSize,
  );
  for await (const row of rowsOf(pages)) {
    const amount = Number(row.amount);
    const paid = Number(row.amount_paid);
    yield csvLine([
      row.customer,
      row.phone,
      row.ruta,
      row.description,
      localDateTime(new Date(Number(row.created_at)), timeZone),
      toPesos(Number(row.capital)),
      toPesos(amount),
      toPesos(paid),
      toPesos(amount - paid),
      toPesos(Number(row.valor_cuota)),
      String(row.first_unpaid),
    ]);
  }
}
