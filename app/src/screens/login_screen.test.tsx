import { fireEvent, screen, waitFor } from '@testing-library/react';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen, snackBarMessages } from '../../test/render_screen';
import { preferences, routeBackendTo } from '../../test/screen_platform';
import { LoginScreen } from './login_screen';

vi.mock('../platform', async () => (await import('../../test/screen_platform')).platformModule);

const received: { cc: string; password: string }[] = [];
const server = createServer((request, response) => {
  let body = '';
  request.on('data', (chunk: Buffer) => (body += chunk.toString()));
  request.on('end', () => {
    const sent = JSON.parse(body) as { cc: string; password: string };
    received.push(sent);
    const ok = sent.password === 'clave-buena';
    response.writeHead(ok ? 200 : 401, { 'content-type': 'application/json' });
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
});
