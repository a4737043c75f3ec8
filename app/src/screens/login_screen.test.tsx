import { fireEvent, screen, waitFor } from '@testing-library/react';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen, snackBarMessages } from '../../test/render_screen';
import { preferences, routeBackendTo } from '../../test/screen_platform';
import { LoginScreen } from './login_screen';

vi.mock('../platform', async () => (await import('../../test/screen_platform')).platformModule);

const received: { cc: string; password: string }[] = [];
/** How the backend refuses a wrong password; 'drop' closes the connection without an answer. */
let refusal: { status: number; headers?: Record<string, string> } | 'drop' = { status: 401 };
const server = createServer((request, response) => {
  let body = '';
  request.on('data', (chunk: Buffer) => (body += chunk.toString()));
  request.on('end', () => {
    const sent = JSON.parse(body) as { cc: string; password: string };
    received.push(sent);
    const ok = sent.password === 'clave-buena';
    const answer = ok ? { status: 200, headers: {} } : refusal;
    if (answer === 'drop') {
      request.socket.destroy();
      return;
    }
    const { status, headers } = answer;
    response.writeHead(status, { 'content-type': 'application/json', ...headers });
    response.end(
      JSON.stringify(ok ? { token: 't', user: { name: 'Ana', role: 'AGENTE' } } : { message: 'no' }),
    );
  });
});

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  routeBackendTo(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(async () => {
  received.length = 0;
  refusal = { status: 401 };
  await preferences.clear();
});

async function typeAndPress(cedula: string, password: string) {
  renderScreen(<LoginScreen />);
  fireEvent.change(await screen.findByLabelText('Cédula de Ciudadanía'), { target: { value: cedula } });
  fireEvent.change(screen.getByLabelText('Contraseña'), { target: { value: password } });
  fireEvent.click(screen.getByText('Iniciar Conexión'));
}

describe('LoginScreen', () => {
  it.each([
    ['', ''],
    ['123', ''],
    ['', 'clave'],
  ])('cédula %j and password %j: one "Complete todos los campos", no request', async (cedula, password) => {
    await typeAndPress(cedula, password);
    await waitFor(() => expect(snackBarMessages()).toEqual(['Complete todos los campos']));
    expect(received).toEqual([]);
  });

  it('sends the texts exactly as typed, spaces and letters included', async () => {
    await typeAndPress(' 12ab ', '   ');
    await waitFor(() => expect(snackBarMessages()).toContain('Credenciales denegadas.'));
    expect(received).toEqual([{ cc: ' 12ab ', password: '   ' }]);
    expect(await preferences.containsKey('saas_token')).toBe(false);
    expect((screen.getByLabelText('Cédula de Ciudadanía') as HTMLInputElement).value).toBe(' 12ab ');
  });

  it('stores the session and says "Acceso Autorizado" on the right password', async () => {
    await typeAndPress('1000000003', 'clave-buena');
    await waitFor(() => expect(snackBarMessages()).toContain('Acceso Autorizado'));
    expect(await preferences.getString('saas_token')).toBe('t');
  });

  it.each([
    [{ status: 401 }, 'Credenciales denegadas.'],
    [
      { status: 429, headers: { 'retry-after': '600' } },
      'Demasiados intentos fallidos. Intente de nuevo en 10 minutos.',
    ],
    [
      { status: 429, headers: { 'retry-after': '61' } },
      'Demasiados intentos fallidos. Intente de nuevo en 2 minutos.',
    ],
    [
      { status: 429, headers: { 'retry-after': '8' } },
      'Demasiados intentos fallidos. Intente de nuevo en 8 segundos.',
    ],
    [
      { status: 429, headers: { 'retry-after': '1' } },
      'Demasiados intentos fallidos. Intente de nuevo en 1 segundo.',
    ],
    [{ status: 429 }, 'Demasiados intentos fallidos. Intente de nuevo en unos minutos.'],
    [{ status: 403 }, 'Empresa suspendida. Comuníquese con el administrador de la plataforma.'],
    ['drop', 'No hay conexión con el servidor. Revise su red e intente de nuevo.'],
    [{ status: 503 }, 'No hay conexión con el servidor. Revise su red e intente de nuevo.'],
    [{ status: 500 }, 'No se pudo iniciar sesión. Intente de nuevo.'],
  ] satisfies [typeof refusal, string][])(
    'says why for a refusal %j: %j, keeping the texts',
    async (how, message) => {
      refusal = how;
      await typeAndPress('1000000003', 'clave-mala');
      await waitFor(() => expect(snackBarMessages()).toEqual([message]));
      expect(await preferences.containsKey('saas_token')).toBe(false);
      expect((screen.getByLabelText('Contraseña') as HTMLInputElement).value).toBe('clave-mala');
    },
  );
});
