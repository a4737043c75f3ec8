import { IonApp } from '@ionic/react';
import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpAnswerTable } from '../../test/support/answer_table';
import { CobrosGlobalScreen } from './cobros_global_screen';

vi.mock('../platform', async () => (await import('../../test/support/screen_backend')).platformModule);

const backend = setUpAnswerTable();
// Five hours behind UTC, all year.
beforeEach(() => backend.platform.clock.setTimeZone('America/Bogota'));

async function rowsFor(answer: { status: number; body?: unknown }): Promise<string[]> {
  backend.answers['GET /debts/payments/all'] = answer;
  render(
    <IonApp>
      <CobrosGlobalScreen userRole="ADMIN" userName="Dueña" />
    </IonApp>,
  );
  expect(screen.getByText('Monitor de Cobros')).toBeTruthy();
  await screen.findByRole('list');
  return Array.from(document.querySelectorAll('li')).map((row) => row.textContent ?? '');
}

describe('the payments monitor', () => {
  it('lists every payment in the order received, in the currency format and local time', async () => {
    const rows = await rowsFor({
      status: 200,
      body: {
        payments: [
          { amount: 1500000, createdAt: '2025-03-01T15:04:05.000Z' },
          { amount: null, createdAt: '2025-03-01T15:04:05' },
          { createdAt: '2024-12-31T23:59:59.999Z' },
          { amount: 20000.5, createdAt: 'ayer' },
        ],
      },
    });
    expect(rows).toEqual([
      '$\u00a01.500.0002025-03-01 10:04:05',
      '$\u00a002025-03-01 15:04:05',
      '$\u00a002024-12-31 18:59:59',
      '$\u00a020.001Fecha desconocida',
    ]);
  });

  it.each([
    { status: 500, body: {} },
    { status: 200, body: { payments: {} } },
    { status: 200, body: { payments: [] } },
  ])('shows an empty body for a failed or empty load ($status, $body)', async (answer) => {
    expect(await rowsFor(answer)).toEqual([]);
  });
});
