import { fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { json, setUpRouteAnswers } from '../../test/support/screen_backend';
import { renderWithPushed } from '../../test/support/render_pushed';
import { routePatterns } from '../widgets/navigation';
import { CobradoresScreen } from './cobradores_screen';
import { PerfilCobradorScreen } from './perfil_cobrador_screen';

// The screen makes its own ApiService, which asks the platform for its facilities: here the Node ones,
// signed in, talking to a real HTTP server on 127.0.0.1 that stands in for the backend.
vi.mock('../platform', async () => (await import('../../test/support/screen_backend')).platformModule);

const { answers, sent } = setUpRouteAnswers();

/** The staff list and the profile it pushes, under a router as in the app. */
function renderCobradores() {
  renderWithPushed(
    '/cobradores',
    <CobradoresScreen userRole="ADMIN" userName="Dueña" />,
    routePatterns.perfilCobrador,
    PerfilCobradorScreen,
  );
}

/** The three labelled values of the profile, once it has loaded. */
async function profileValues(): Promise<string[]> {
  await screen.findByText('Rendimiento');
  return ['Nombre', 'Correo', 'Rol'].map(
    (label) => screen.getByText(label).nextElementSibling?.textContent ?? '',
  );
}

beforeEach(() => {
  Object.assign(answers, {
    'GET /api/users': () =>
      json({
        users: [
          { id: 12, name: 'Carlos Cobrador', role: 'AGENTE' },
          { id: 'u-jefe', role: 'ADMIN' },
          { id: 'u3' },
        ],
      }),
    'GET /api/users/12': () =>
      json({ user: { id: 12, name: 'Carlos C.', email: 'carlos@demo.test', role: 'AGENTE' } }),
    'GET /api/users/u-jefe': () => json({ user: { id: 'u-jefe', role: 'ADMIN' } }),
    'GET /api/users/u3': () => ({ status: 404, body: '{}' }),
  });
});

describe('CobradoresScreen and PerfilCobradorScreen', () => {
  it('lists every account with its role, with the defaults for missing ones', async () => {
    renderCobradores();
    await screen.findByText('Carlos Cobrador');
    expect(screen.getAllByTestId('usuario').map((card) => card.textContent)).toEqual([
      'Carlos CobradorAGENTE',
      'AgenteADMIN',
      'AgenteRol no definido',
    ]);
  });

  it.each([
    [
      'a numeric id',
      'Carlos CobradorAGENTE',
      '/api/users/12',
      'Carlos Cobrador',
      ['Carlos C.', 'carlos@demo.test', 'AGENTE'],
    ],
    ['a record without name', 'AgenteADMIN', '/api/users/u-jefe', 'Agente', ['S/N', 'S/N', 'ADMIN']],
    ['a failed load', 'AgenteRol no definido', '/api/users/u3', 'Agente', ['S/N', 'S/N', 'AGENTE']],
  ])('opens the profile of %s', async (_case, card, path, title, values) => {
    renderCobradores();
    await screen.findAllByTestId('usuario');
    const target = screen.getAllByTestId('usuario').find((element) => element.textContent === card)!;
    fireEvent.click(target);
    expect(await profileValues()).toEqual(values);
    expect(sent(`GET ${path}`)).toHaveLength(1);
    expect([...document.querySelectorAll('ion-title')].map((t) => t.textContent)).toContain(title);
  });
});
