/*
 * Renders the owner's summary against a table of canned answers and checks the chart, the balance
 * by lateness, the collectors' period and the portfolio download. Before every test the table is
 * filled with entries keyed by method, path and query, so a request with other parameters matches
 * none of them. A test may then replace a single answer, as the failure case does, and read back
 * what was asked through requestsTo. The fixtures hang on one fixed date, which the component
 * takes from the last day of the daily answer.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { ArrearsAnswer, BucketAnswer, CollectorsAnswer, DailyAnswer } from '@trelvano/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../test/render_screen';
import { json, setUpAnswerTable } from '../../test/support/screen_backend';
import type { Answer } from '../../test/support/screen_backend';
import ResumenPropietario, { shiftDate } from './dashboard_screen.resumen';

vi.mock('../platform', async () => (await import('../../test/support/screen_backend')).platformModule);

const { answers, answerAll, requestsTo } = setUpAnswerTable();

const TODAY = '2026-12-20';
/**
 * Index 0 falls on 2026-11-21 and index 29 on 2026-12-20. The only collections sit at index 27,
 * that is 27 - 29 = -2 days, 2026-12-18, so the day selected at the start shows zero and the
 * touched one does not.
 */
const DAILY: DailyAnswer = {
  from: shiftDate(TODAY, -29),
  to: TODAY,
  days: Array.from({ length: 30 }, (_, index) => ({
    date: shiftDate(TODAY, index - 29),
    collected: index === 27 ? 150000 : 0,
    payments: index === 27 ? 3 : 0,
    due: 200000,
  })),
};
const ARREARS: ArrearsAnswer = {
  today: TODAY,
  buckets: [
    { bucket: 'AL_DIA', balance: 8052000, credits: 16 },
    { bucket: 'D1_7', balance: 0, credits: 0 },
    { bucket: 'D8_30', balance: 0, credits: 0 },
    { bucket: 'D31_90', balance: 1200000, credits: 1 },
    { bucket: 'D90_MAS', balance: 0, credits: 0 },
  ],
};
const BUCKET: BucketAnswer = {
  bucket: 'D31_90',
  total: 1,
  credits: [
    {
      debtId: 'd1',
      customerId: 'c1',
      customerName: 'Sofía Gómez',
      balance: 1200000,
      firstUnpaid: '2026-11-01',
    },
  ],
};
const collectorsFrom = (from: string): CollectorsAnswer => ({
  from,
  to: TODAY,
  collectors: [{ id: 'u1', name: 'Luis Cobrador', collected: 90000, payments: 2, due: 120000 }],
});

beforeEach(() => {
  answerAll({
    'GET /insights/daily?days=30': () => json(DAILY),
    'GET /insights/arrears': () => json(ARREARS),
    'GET /insights/arrears/D31_90': () => json(BUCKET),
    'GET /exports/portfolio.csv': () => ({
      status: 200,
      headers: { 'content-type': 'text/csv; charset=utf-8' },
      body: '\uFEFFCliente;Saldo\r\nSofía Gómez;12000\r\n',
    }),
  });
  // The collectors' figures for the last seven days, and for "Hoy".
  for (const from of [shiftDate(TODAY, -6), TODAY]) {
    answers[`GET /insights/collectors?from=${from}&to=${TODAY}`] = () => json(collectorsFrom(from));
  }
});

afterEach(() => vi.restoreAllMocks());

describe("the owner's business summary", () => {
  it('charts the 30 days and shows a touched day in pesos', async () => {
    renderScreen(<ResumenPropietario userRole="ADMIN" />);
    expect((await screen.findByTestId('resumen-dia')).textContent).toMatch(
      /: \$\s0 de \$\s200\.000 · 0 pagos$/,
    );
    expect(document.querySelectorAll('[data-date]')).toHaveLength(30);
    fireEvent.click(document.querySelector(`[data-date="${shiftDate(TODAY, -2)}"]`)!);
    expect(screen.getByTestId('resumen-dia').textContent).toMatch(
      /18 de dic: \$\s150\.000 de \$\s200\.000 · 3 pagos$/,
    );
    // The totals cover the whole chart: 30 days of 200000 due make 6.000.000.
    expect(screen.getByText(/\$\s150\.000 cobrados de \$\s6\.000\.000 por cobrar/)).toBeTruthy();
  });

  it('opens the clients of an age group', async () => {
    renderScreen(<ResumenPropietario userRole="ADMIN" />);
    const bucket = await waitFor(() => {
      // The rows appear only after the answers arrive, so the query is repeated until the group is
      // there.
      const item = document.querySelector('[data-bucket="D31_90"]');
      expect(item).not.toBeNull();
      return item!;
    });
    // textContent joins neighbouring elements without a space, which is why the label runs into
    // the count.
    expect(bucket.textContent).toMatch(/31 a 90 días1 crédito\$\s1\.200\.000/);
    fireEvent.click(bucket);
    expect(await screen.findByText('Sofía Gómez')).toBeTruthy();
    expect(requestsTo('GET /insights/arrears/D31_90')).toHaveLength(1);
  });

  it('asks for the chosen period and downloads the open portfolio', async () => {
    const created: Blob[] = [];
    URL.createObjectURL = vi.fn((blob: Blob) => {
      created.push(blob);
      return 'blob:cartera';
    });
    URL.revokeObjectURL = vi.fn();
    // The stub keeps the page from following the link, and its recorded contexts give the anchor
    // that was clicked.
    const clicks = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    renderScreen(<ResumenPropietario userRole="ADMIN" />);
    expect(await screen.findByText('Luis Cobrador')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Hoy' }));
    await waitFor(() =>
      expect(requestsTo(`GET /insights/collectors?from=${TODAY}&to=${TODAY}`)).toHaveLength(1),
    );

    fireEvent.click(screen.getByText('Cartera abierta'));
    await waitFor(() => expect(clicks).toHaveBeenCalledTimes(1));
    expect((clicks.mock.contexts[0] as HTMLAnchorElement).download).toBe(`cartera_${TODAY}.csv`);
    // The bytes are compared because decoding them as text would drop the very mark being checked.
    expect(new Uint8Array(await created[0]!.arrayBuffer()).slice(0, 3)).toEqual(
      new Uint8Array([0xef, 0xbb, 0xbf]),
    );
  });

  it('says the summary could not be loaded instead of drawing zeros', async () => {
    // Only the daily answer fails; the age groups still load. Without days there is no chart, and
    // no date to ask the collectors' figures with.
    answers['GET /insights/daily?days=30'] = (): Answer => ({ status: 503, body: {} });
    renderScreen(<ResumenPropietario userRole="ADMIN" />);
    expect(await screen.findByText(/No se pudo cargar el resumen/)).toBeTruthy();
    expect(document.querySelectorAll('[data-date]')).toHaveLength(0);
  });
});
