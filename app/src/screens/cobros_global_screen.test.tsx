import { IonApp } from '@ionic/react';
import { configure, render, screen } from '@testing-library/react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CobrosGlobalScreen } from './cobros_global_screen';
import type { BackendPrueba } from './perfil_cliente_screen.backend_prueba';
import { plataformaDePrueba, startBackendPrueba } from './perfil_cliente_screen.backend_prueba';

process.env.TZ = 'America/Bogota'; // five hours behind UTC, all year
configure({ asyncUtilTimeout: 4000 });

const harness = vi.hoisted(() => ({
  baseUrl: '',
  platform: undefined as unknown as Awaited<ReturnType<typeof plataformaDePrueba>>,
}));
vi.mock('../config/app_config', () => ({ AppConfig: { normalizeBaseUrl: () => harness.baseUrl } }));
vi.mock('../platform', () => ({ getPlatform: async () => harness.platform }));

let backend: BackendPrueba;
let directory: string;

beforeAll(async () => {
  backend = await startBackendPrueba();
  harness.baseUrl = backend.baseUrl;
  directory = mkdtempSync(join(tmpdir(), 'cobros-global-'));
});
afterAll(async () => {
  await backend.close();
  rmSync(directory, { recursive: true, force: true });
});
beforeEach(async () => {
  harness.platform = await plataformaDePrueba(directory);
});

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
