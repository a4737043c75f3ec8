/*
 * Checks the payments monitor against canned HTTP answers and a fixed clock: the rows and totals
 * of a period, the paging, the failures with their retries, the dates each period covers, and the
 * section of refused payments. The clock matters because the expected queries carry literal dates
 * worked out from it. Rows and totals come from separate requests, so a test sets an answer for
 * each one it checks. The period tests call the date function directly and need no screen.
 */
import { IonApp } from '@ionic/react';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuditedPayment, PullAnswer, RejectedPayment } from '@trelvano/contract';
import { setUpAnswerTable } from '../../test/support/screen_backend';
import type { Answer } from '../../test/support/screen_backend';
import type { Fixture } from '../../test/support/wire_fixture';
import { malformed } from '../../test/support/wire_fixture';
import { COBROS_NO_CARGADOS, CobrosGlobalScreen, PAGINA } from './cobros_global_screen';
import { fechasDelPeriodo } from './cobros_global_screen.filtros';
import { CREDITOS_NO_CARGADOS, RECHAZADOS_NO_CARGADOS } from './cobros_global_screen.rechazados';
import { snackBarMessages } from '../../test/render_screen';

// Vitest moves this call above the imports, so the factory loads its helper itself instead of
// using an imported name.
vi.mock('../platform', async () => (await import('../../test/support/screen_backend')).platformModule);

const backend = setUpAnswerTable();
beforeEach(() => {
  // Five hours behind UTC, all year; Wednesday 4 March 2026, 10:00 there.
  backend.platform.clock.setTimeZone('America/Bogota');
  backend.platform.clock.setDate(new Date('2026-03-04T15:00:00Z'));
  backend.answers['GET /users'] = {
    status: 200,
    body: { users: [{ id: 'u1', name: 'Lina Cobra', role: 'AGENTE' }] },
  };
  // With no refused payments the section draws nothing, which keeps it out of the tests about the
  // monitor itself.
  backend.answers['GET /sync/rejected'] = { status: 200, body: { rejected: [] } };
});

/**
 * The screen opens on today, so this is the first query it sends; both ends are the same day
 * because both are included.
 */
const TODAY = 'desde=2026-03-04&hasta=2026-03-04';
/**
 * The cursor, when given, goes between the filters and the limit. The limit is the screen's own
 * page size, so changing that constant does not break these keys.
 */
const pagina = (query: string, cursor?: string): `GET /debts/payments/all?${string}` =>
  `GET /debts/payments/all?${query}${cursor ? `&cursor=${cursor}` : ''}&limit=${PAGINA}`;

function renderMonitor() {
  render(
    <IonApp>
      <CobrosGlobalScreen userRole="ADMIN" userName="Dueña" />
    </IonApp>,
  );
  // Confirms that the page was drawn, so a later wait that fails points to the data.
  expect(screen.getByText('Monitor de Cobros')).toBeTruthy();
}

/**
 * Returns an empty list when there are no rows, where a getAll query would throw, so tests can
 * also assert that nothing is listed.
 */
const rowTexts = () => screen.queryAllByTestId('cobro').map((row) => row.textContent ?? '');

describe('the payments monitor', () => {
  it("shows today's payments with client and collector, in the currency format and local time, and the backend's totals", async () => {
    backend.answers[pagina(TODAY)] = {
      status: 200,
      body: {
        payments: [
          {
            amount: 1500000,
            createdAt: '2026-03-04T15:04:05.000Z',
            customerName: 'Ana',
            cobradorName: 'Lina Cobra',
          },
          {
            amount: malformed(null),
            createdAt: '2026-03-04T09:04:05',
            customerName: 'Beto',
            cobradorName: 'Dueña',
          },
          { amount: 20000.5, createdAt: 'ayer' },
        ],
        nextCursor: null,
      },
    };
    backend.answers[`GET /debts/payments/summary?${TODAY}`] = {
      status: 200,
      body: { count: 3, total: 1520000.5 },
    };
    renderMonitor();
    await waitFor(() => expect(rowTexts()).toHaveLength(3));
    // The first time ends in Z and moves back five hours, from 15:04:05 to 10:04:05; the second
    // names no zone and is shown unchanged. A date that cannot be read and missing names get their
    // defaults. A null amount reads as 0, and 20000.5 is rounded to 20.001.
    expect(rowTexts()).toEqual([
      '$\u00a01.500.0002026-03-04 10:04:05Ana · Lina Cobra',
      '$\u00a002026-03-04 09:04:05Beto · Dueña',
      '$\u00a020.001Fecha desconocidaS/N · Agente',
    ]);
    // The totals have their own request and may arrive after the rows, so they are waited for
    // separately.
    await waitFor(() =>
      expect(screen.getByTestId('resumen-cobros').textContent).toBe('3 pagos · $\u00a01.520.001'),
    );
  });

  it('asks for the chosen period and collector, and for the next page only when its rows come on screen', async () => {
    // 4 March 2026 is a Wednesday, so its week runs from Monday 2 to Sunday 8.
    const week = 'desde=2026-03-02&hasta=2026-03-08&cobradorId=u1';
    // Builds consecutive amounts: rows(1, 5) gives 1 to 5 and rows(100, 2) gives 100 and 101, so
    // the two pages share no amount.
    const rows = (from: number, count: number): Fixture<AuditedPayment>[] =>
      Array.from({ length: count }, (_, i) => ({ amount: from + i, createdAt: '2026-03-03T10:00:00' }));
    backend.answers[pagina(TODAY)] = { status: 200, body: { payments: [], nextCursor: null } };
    backend.answers[pagina(week)] = { status: 200, body: { payments: rows(1, 5), nextCursor: 'c2' } };
    backend.answers[pagina(week, 'c2')] = { status: 200, body: { payments: rows(100, 2), nextCursor: null } };
    backend.answers[`GET /debts/payments/summary?${week}`] = { status: 200, body: { count: 7, total: 215 } };
    renderMonitor();
    // Today's page has been requested before the filter changes, so the test covers a switch from
    // one period to another.
    await waitFor(() => expect(backend.requestsTo(pagina(TODAY))).toHaveLength(1));
    fireEvent.click(screen.getByText('Semana'));
    const select = await screen.findByLabelText('Cobrador');
    // The collectors come from their own request; until their options exist, 'u1' cannot be
    // selected.
    await waitFor(() => expect(select.querySelectorAll('option')).toHaveLength(3));
    fireEvent.change(select, { target: { value: 'u1' } });
    // Five rows all fit the screen: the next page is asked for, once, and its rows follow.
    await waitFor(() => expect(rowTexts()).toHaveLength(7));
    expect(backend.requestsTo(pagina(week, 'c2'))).toHaveLength(1);
    // The line repeats the count and total of the summary answer; it is not a sum of the rows on
    // screen.
    expect(screen.getByTestId('resumen-cobros').textContent).toBe('7 pagos · $\u00a0215');
  });

  it.each<[string, Answer]>([
    ['answered 500', { status: 500, body: {} }],
    ['dropped', { drop: true }],
  ])(
    'says so when the payments cannot be loaded (%s), and reads them on "Reintentar"',
    async (_case, failure) => {
      backend.answers[pagina(TODAY)] = failure;
      // Both requests fail here, so neither rows nor totals have anything to show.
      backend.answers[`GET /debts/payments/summary?${TODAY}`] = failure;
      renderMonitor();
      expect(await screen.findByText(COBROS_NO_CARGADOS)).toBeTruthy();
      expect(rowTexts()).toEqual([]);
      // A blank instead of "0 pagos", which would claim that nothing was collected.
      expect(screen.getByTestId('resumen-cobros').textContent).toBe(' ');
      backend.answers[pagina(TODAY)] = {
        status: 200,
        body: { payments: [{ amount: 100, createdAt: '2026-03-04T09:00:00' }], nextCursor: null },
      };
      backend.answers[`GET /debts/payments/summary?${TODAY}`] = {
        status: 200,
        body: { count: 1, total: 100 },
      };
      fireEvent.click(screen.getByText('Reintentar'));
      await waitFor(() => expect(rowTexts()).toHaveLength(1));
      expect(screen.queryByText(COBROS_NO_CARGADOS)).toBeNull();
      // The retry has to bring back the totals as well as the rows; one payment takes the
      // singular.
      await waitFor(() =>
        expect(screen.getByTestId('resumen-cobros').textContent).toBe('1 pago · $\u00a0100'),
      );
    },
  );
});

// The cases sit on the edges of the calendar. Sunday 8 March closes the week that began on the
// 2nd, six days earlier, instead of opening a new one. February 2028 ends on the 29th, as it is a
// leap year, and December must not spill into the next year.
describe('the periods', () => {
  it.each([
    ['hoy', '2026-03-04', { desde: '2026-03-04', hasta: '2026-03-04' }],
    ['semana', '2026-03-04', { desde: '2026-03-02', hasta: '2026-03-08' }],
    ['semana', '2026-03-08', { desde: '2026-03-02', hasta: '2026-03-08' }],
    ['mes', '2028-02-10', { desde: '2028-02-01', hasta: '2028-02-29' }],
    ['mes', '2026-12-31', { desde: '2026-12-01', hasta: '2026-12-31' }],
  ] as const)('%s on %s', (periodo, hoy, fechas) => {
    // The range is left empty because these periods are worked out from today's date alone.
    expect(fechasDelPeriodo(periodo, hoy, { desde: '', hasta: '' })).toEqual(fechas);
  });

  // In order, reversed, open at the end and open at both ends. The reversed pair is swapped rather
  // than refused.
  it.each([
    [
      { desde: '2026-03-01', hasta: '2026-03-05' },
      { desde: '2026-03-01', hasta: '2026-03-05' },
    ],
    [
      { desde: '2026-03-05', hasta: '2026-03-01' },
      { desde: '2026-03-01', hasta: '2026-03-05' },
    ],
    [
      { desde: '2026-03-05', hasta: '' },
      { desde: '2026-03-05', hasta: undefined },
    ],
    [
      { desde: '', hasta: '' },
      { desde: undefined, hasta: undefined },
    ],
  ])('a range %j reads %j', (rango, fechas) => {
    // Today's date plays no part in a range. toEqual treats an undefined end like a missing one,
    // so an open side may be given either way.
    expect(fechasDelPeriodo('rango', '2026-03-04', rango)).toEqual(fechas);
  });
});

describe('the payments refused at a push', () => {
  /** A refused payment waiting for review, naming no credit of the tenant. */
  const REFUSED: Fixture<RejectedPayment> = {
    id: 'rj1',
    clientPaymentId: 'k1',
    debtId: null,
    reason: 'DEUDA_NO_ENCONTRADA',
    payload: '{}',
    receivedAt: '2026-03-04T09:00:00',
    pushedBy: { id: 'u1', name: 'Lina Cobra' },
    amount: 20000,
    createdAt: '2026-03-04T08:00:00',
    debt: null,
    status: 'PENDIENTE',
    resolvedAt: null,
    paymentId: null,
  };

  // Runs after the outer setup and leaves today's payments empty, so the only thing to look at is
  // the refused section.
  beforeEach(() => {
    backend.answers[pagina(TODAY)] = { status: 200, body: { payments: [], nextCursor: null } };
  });

  it.each<[string, Answer]>([
    ['answered 500', { status: 500, body: {} }],
    ['dropped', { drop: true }],
  ])(
    'that could not be read (%s) say so instead of none, and are read on "Reintentar"',
    async (_case, failure) => {
      backend.answers['GET /sync/rejected'] = failure;
      renderMonitor();
      const section = await screen.findByTestId('pagos-rechazados');
      // Matched as part of a text, because the paragraph holds more than the message.
      await within(section).findByText(RECHAZADOS_NO_CARGADOS, { exact: false });
      backend.answers['GET /sync/rejected'] = { status: 200, body: { rejected: [REFUSED], next: null } };
      // Searched within the section, so a retry elsewhere on the page cannot be pressed by
      // mistake.
      fireEvent.click(within(section).getByText('Reintentar'));
      await screen.findByText('Pagos rechazados por revisar (1)');
      expect(screen.queryByText(RECHAZADOS_NO_CARGADOS, { exact: false })).toBeNull();
    },
  );

  // REFUSED names no credit, so recording it has to read the open ones first. Each row gives the
  // answer to that read and the message expected: a failure and an empty list must not sound
  // alike.
  it.each<[string, Answer<Fixture<PullAnswer>>, string]>([
    ['could not be read', { status: 500, body: {} }, CREDITOS_NO_CARGADOS],
    [
      'are none',
      { status: 200, body: { clientes: [], cobros: [] } },
      'No hay créditos abiertos donde registrarlo.',
    ],
  ])(
    'to be recorded on a credit chosen from the open ones, which %s, say so',
    async (_case, openCredits, message) => {
      backend.answers['GET /sync/rejected'] = { status: 200, body: { rejected: [REFUSED], next: null } };
      backend.answers['GET /sync/pull'] = openCredits;
      renderMonitor();
      fireEvent.click(await screen.findByText('Registrar en un crédito'));
      await waitFor(() => expect(snackBarMessages()).toContain(message));
      // Without a credit to record it on, nothing may be sent, and the payment stays waiting for
      // review.
      expect(backend.requestsTo('POST /sync/rejected/rj1/record')).toEqual([]);
    },
  );
});
