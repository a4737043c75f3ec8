/*
 * Checks the client search on its own and then the clients screen, working from rows stored in the
 * device database. One group of tests has two stored clients, the other an empty table, where the
 * preferences decide which message appears. Only the routes for a new client come from the answer
 * table.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpAnswerTable } from '../../test/support/screen_backend';
import type { Answer } from '../../test/support/screen_backend';
import type { Fixture } from '../../test/support/wire_fixture';
import type { RutasAnswer } from '@trelvano/contract';
import { RUTAS_NO_LEIDAS } from '../widgets/use_choices';
import { storePulledRoute } from '../../test/support/pulled_route';
import type { Row } from '../platform/sqlite/types';
import { renderScreen, snackBarMessages } from '../../test/render_screen';
import { ROUTE_DOWNLOADED_KEY } from '../services/api_service';
import { ClientesScreen, DIRECTORIO_SIN_DESCARGAR, filtrarClientes } from './clientes_screen';

// Vitest hoists this call above the imports, so the factory imports its helper itself instead of
// using an imported name.
vi.mock('../platform', async () => (await import('../../test/support/screen_backend')).platformModule);

const backend = setUpAnswerTable();
/**
 * A function, so that the store is looked up when a test needs it and not while this module loads.
 */
const preferences = () => backend.platform.preferences.store;

/**
 * One name is null, and the records share the phone `3001`, so a search that looked at phones
 * would find them all.
 */
const records = ['Ana María', 'JULIANA', 'Pedro', null, 'Sofía Núñez'].map(
  (name, i) => ({ id: `c${i}`, name, phone: '3001' }) as Row,
);

describe('filtrarClientes', () => {
  // `ana` is also found inside `JULIANA`, while ` ana` with its leading space is in none of these
  // names.
  it.each([
    ['ana', ['Ana María', 'JULIANA']],
    [' ana', []],
    ['ANA M', ['Ana María']],
    ['3001', []],
    ['', ['Ana María', 'JULIANA', 'Pedro', null, 'Sofía Núñez']],
    // Accents and case are ignored on both sides, as people type names on a phone.
    ['sofia', ['Sofía Núñez']],
    ['NUNEZ', ['Sofía Núñez']],
    ['maría', ['Ana María']],
    ['Marí', ['Ana María']],
  ])('the search %j shows %j', (query, names) => {
    expect(filtrarClientes(records, query).map((record) => record.name)).toEqual(names);
  });
});

describe('ClientesScreen', () => {
  // The tests of this group only read the two clients, so storing them once is enough.
  beforeAll(async () => {
    await storePulledRoute(
      [
        { id: 'c1', name: 'Ana María', phone: null },
        { id: 'c2', name: 'Beto', phone: '3104445566' },
      ],
      [],
    );
  });

  it('lists the device clients with "S/N" for a missing phone and the grey badge', async () => {
    renderScreen(<ClientesScreen userRole="AGENTE" userName="Ana" />);
    expect(await screen.findByText('Ana María')).toBeTruthy();
    expect(screen.getByText('S/N')).toBeTruthy();
    expect(screen.getByText('3104445566')).toBeTruthy();
    expect(screen.getAllByText('LIMPIO')).toHaveLength(2);
  });

  it.each([
    ['SAAS_ADMIN', true],
    ['admin', true],
    ['AGENTE', false],
  ])('offers "Nuevo Cliente" to %s: %s', async (role, offered) => {
    renderScreen(<ClientesScreen userRole={role} userName="Eva" />);
    // Waiting for the list first means that a missing button is not merely one that has yet to be
    // drawn.
    await screen.findByText('Ana María');
    expect(screen.queryByText('Nuevo Cliente') !== null).toBe(offered);
  });

  it.each<[string, Answer<Fixture<RutasAnswer>>, string[]]>([
    ['could not be read says so', { status: 500, body: {} }, [RUTAS_NO_LEIDAS]],
    ['are none says nothing', { status: 200, body: { rutas: [] } }, []],
  ])('opens "Nuevo Cliente" when the routes to choose %s', async (_case, rutas, snackBars) => {
    backend.answers['GET /rutas'] = rutas;
    renderScreen(<ClientesScreen userRole="ADMIN" userName="Eva" />);
    fireEvent.click(await screen.findByText('Nuevo Cliente'));
    await screen.findByText('Registrar Nuevo Activo');
    await waitFor(() => expect(snackBarMessages()).toEqual(snackBars));
  });
});

describe('ClientesScreen with no clients on the device', () => {
  beforeAll(async () => {
    await storePulledRoute([], []);
  });
  // Without the downloaded mark in the preferences, the device looks as it did before its first
  // synchronisation.
  beforeEach(() => preferences().clear());

  it('says the clients have not been downloaded, rather than that the company has none', async () => {
    renderScreen(<ClientesScreen userRole="ADMIN" userName="Eva" />);
    expect(await screen.findByText(DIRECTORIO_SIN_DESCARGAR)).toBeTruthy();
    expect(screen.queryByText('Sin coincidencias en el radar.')).toBeNull();
  });

  it('says "Sin coincidencias en el radar." once a synchronisation has brought an empty list', async () => {
    // The table is as empty as in the test above; the mark alone changes the message.
    await preferences().setString(ROUTE_DOWNLOADED_KEY, '1');
    renderScreen(<ClientesScreen userRole="ADMIN" userName="Eva" />);
    expect(await screen.findByText('Sin coincidencias en el radar.')).toBeTruthy();
  });
});
