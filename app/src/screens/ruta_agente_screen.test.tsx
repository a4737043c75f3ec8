/*
 * Tests the agent's route screen against a local database filled by each test and a platform whose
 * calls can be inspected. Each test stores clients and debts first, and sets any preference or
 * promise it needs, since the screen reads them when it loads. The cases cover the two empty
 * views, the order and texts of the cards, the drawing of long lists, the contact buttons and the
 * search.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpAnswerTable } from '../../test/support/screen_backend';
import { storePulledRoute } from '../../test/support/pulled_route';
import type { Fixture } from '../../test/support/wire_fixture';
import type { Customer, Debt } from '@trelvano/contract';
import { LocalDatabase } from '../database/local_db';
import { renderScreen } from '../../test/render_screen';
import { ROUTE_DOWNLOADED_KEY } from '../services/api_service';
import { RUTA_SIN_DESCARGAR, RutaAgenteScreen } from './ruta_agente_screen';

// Vitest moves this call above the imports, so the factory has to import the support module itself
// rather than use a name imported at the top.
vi.mock('../platform', async () => (await import('../../test/support/screen_backend')).platformModule);

const backend = setUpAnswerTable();
/**
 * A function, so the store is looked up at each use and not once when the file loads.
 */
const preferences = () => backend.platform.preferences.store;

const cliente: Fixture<Customer> = {
  id: 'c1',
  name: 'Ana María',
  phone: '300',
  direccionHogar: 'Calle 1',
  direccionTrabajo: 'Cra 2',
};

/**
 * The given fields are spread last and override the defaults. Without any, the debt is pending,
 * belongs to c1 and owes 100000, with no due date or instalment.
 */
function debt(id: string, fields: Fixture<Debt>): Fixture<Debt> {
  return {
    id,
    customerId: 'c1',
    description: 'Préstamo',
    amount: 100000,
    amountPaid: 0,
    status: 'PENDING',
    ...fields,
  };
}

describe('RutaAgenteScreen', () => {
  // Starts each test with no clients, no debts and no downloaded mark, so nothing stored by an
  // earlier test decides which view appears.
  beforeEach(async () => {
    await storePulledRoute([], []);
    await preferences().clear();
  });

  it('says the route has not been downloaded yet, not that it is done, before the first download', async () => {
    renderScreen(<RutaAgenteScreen userRole="AGENTE" userName="Ana" />);
    expect(await screen.findByText(RUTA_SIN_DESCARGAR)).toBeTruthy();
    expect(screen.getByText('Ruta sin descargar')).toBeTruthy();
    expect(screen.queryByText('¡Ruta Completada!')).toBeNull();
  });

  it('shows the completed view when nothing is pending', async () => {
    // With the only debt paid the list is empty, so this mark alone separates a finished route
    // from one never downloaded.
    await preferences().setString(ROUTE_DOWNLOADED_KEY, '1');
    await storePulledRoute([cliente], [debt('d1', { status: 'PAID' })]);
    renderScreen(<RutaAgenteScreen userRole="AGENTE" userName="Ana" />);
    expect(await screen.findByText('¡Ruta Completada!')).toBeTruthy();
    expect(screen.getByText('Has finalizado todos los cobros de hoy.')).toBeTruthy();
  });

  it('lists pending debts oldest first, with the raw instalment and the fallbacks of a missing client', async () => {
    // Stored out of date order on purpose: the cards must come back as January, March, May.
    await storePulledRoute(
      [cliente],
      [
        debt('late', { dueDate: '2026-05-01', valorCuota: 50000 }),
        debt('early', { dueDate: '2026-01-01', valorCuota: 12.5 }),
        debt('orphan', { customerId: 'nobody', dueDate: '2026-03-01' }),
      ],
    );
    renderScreen(<RutaAgenteScreen userRole="AGENTE" userName="Ana" />);
    const cards = await screen.findAllByRole('article');
    // 12.5 keeps its decimals, the orphan debt has no instalment and shows 0, and 50000 gains the
    // .0 of its REAL text form.
    expect(cards.map((card) => within(card).getByText(/^Esperado:/).textContent)).toEqual([
      'Esperado: $12.5',
      'Esperado: $0',
      'Esperado: $50000.0',
    ]);
    // The second card is the orphan, due in March, whose customerId matches no stored client.
    const orphan = within(cards[1] as HTMLElement);
    expect(orphan.getByText('Desconocido')).toBeTruthy();
    expect(orphan.getByText('Dirección hogar no registrada')).toBeTruthy();
    expect(orphan.getByText('Dirección trabajo no registrada')).toBeTruthy();
    expect(within(cards[0] as HTMLElement).getByText('Calle 1')).toBeTruthy();
    expect(screen.getAllByText('Registrar Visita / Pago')).toHaveLength(3);
  });

  it('renders only the cards near the screen of a long route', async () => {
    // The zero-padded counter gives 2000 different due dates of equal length, which sort as text
    // in the order they were made: 0007 comes before 0010.
    const many = Array.from({ length: 2000 }, (_, i) =>
      debt(`d${i}`, { dueDate: `2026-01-01T00:00:${String(i).padStart(4, '0')}`, valorCuota: 1000 }),
    );
    await storePulledRoute([cliente], many);
    renderScreen(<RutaAgenteScreen userRole="AGENTE" userName="Ana" />);
    const cards = await screen.findAllByRole('article');
    expect(cards.length).toBeGreaterThan(0);
    // A loose upper bound: it leaves room for the overscan but fails if the list draws all 2000
    // cards.
    expect(cards.length).toBeLessThan(30);
  });

  it('shows at the door the badge, the balance, a promise not yet due, and calls or writes the client', async () => {
    const launcher = backend.platform.urlLauncher;
    // Empties the shared call record in place, so the expectation below sees just the calls of
    // this test.
    launcher.calls.length = 0;
    await storePulledRoute(
      [cliente, { id: 'c2', name: 'Sofía Gómez', phone: null }],
      [
        debt('d1', { amountPaid: 40000, valorCuota: 10000, dueDate: '2026-01-01' }),
        debt('d2', { customerId: 'c2', dueDate: '2026-01-02' }),
      ],
    );
    // Takes the day from the database, the same source the screen uses to decide which promises
    // still hold.
    const today = LocalDatabase.instance.today();
    // Adds two days of 86,400,000 ms in UTC, where no clock change can shift the date: 2026-01-31
    // gives 2026-02-02.
    const inTwoDays = new Date(Date.parse(`${today}T00:00:00Z`) + 2 * 86_400_000).toISOString().slice(0, 10);
    await LocalDatabase.instance.registrarVisita('d1', { outcome: 'PROMESA', promiseDate: inTwoDays });
    renderScreen(<RutaAgenteScreen userRole="AGENTE" userName="Ana" />);
    const [first, second] = (await screen.findAllByRole('article')) as HTMLElement[];
    const card = within(first!);
    expect(card.getByText('EN MORA')).toBeTruthy();
    // 100000 less the 40000 paid leaves 60000. The \s also accepts a non-breaking space after the
    // sign.
    expect(card.getByText(/^\$\s60\.000$/)).toBeTruthy();
    expect(card.getByTestId('promesa').textContent).toMatch(/^Promete pagar el /);
    const [call, chat] = [...first!.querySelectorAll('.route-card-phone ion-button')] as HTMLElement[];
    fireEvent.click(call!);
    fireEvent.click(chat!);
    // The launches may happen after the clicks return, so the check is repeated until both appear
    // in order. The call uses the stored number as it is, while the chat puts 57 before it.
    await waitFor(() =>
      expect(launcher.calls.filter((c) => c.method === 'launchExternal').map((c) => c.url)).toEqual([
        'tel:300',
        'https://wa.me/57300',
      ]),
    );
    expect(within(second!).getByText('Teléfono no registrado')).toBeTruthy();
    expect(within(second!).queryByTestId('promesa')).toBeNull();
  });

  it('finds a client of a long route by name, ignoring case and accents', async () => {
    await storePulledRoute(
      [cliente, { id: 'c2', name: 'Sofía Gómez' }],
      [debt('d1', {}), debt('d2', { customerId: 'c2' })],
    );
    renderScreen(<RutaAgenteScreen userRole="AGENTE" userName="Ana" />);
    await screen.findAllByRole('article');
    // Differs from the stored name in both case and accent, so a plain text comparison would find
    // nothing.
    fireEvent.change(screen.getByLabelText('Buscar cliente en la ruta'), { target: { value: 'SOFIA' } });
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(1));
    expect(screen.getByText('Sofía Gómez')).toBeTruthy();
  });
});
