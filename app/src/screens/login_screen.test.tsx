/*
 * Drives the sign-in screen in a simulated DOM against a table of backend answers. Before each
 * test the request log, the refusal and the stored preferences are reset and one sign-in answer is
 * installed, which decides by the password alone. A test renders the screen, fills both fields and
 * presses the button through one helper, then checks up to three places: the snack bar messages,
 * the request bodies received and the token in the preferences. A test that wants another refusal
 * sets it before pressing, because the answer reads it when the request arrives.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen, snackBarMessages } from '../../test/render_screen';
import { json, setUpAnswerTable } from '../../test/support/screen_backend';
import type { LoginBody } from '@trelvano/contract';
import { LoginScreen } from './login_screen';

// Vitest lifts this call above the imports, so the factory fetches its module itself instead of
// using an imported name that would not be initialised yet.
vi.mock('../platform', async () => (await import('../../test/support/screen_backend')).platformModule);

const backend = setUpAnswerTable();
const preferences = () => backend.platform.preferences.store;
/**
 * Emptied in place through its length, never reassigned, so the answer and the tests keep sharing
 * one array.
 */
const received: unknown[] = [];
/** How the backend refuses a wrong password; 'drop' closes the connection without an answer. */
let refusal: { status: number; headers?: Record<string, string> } | 'drop' = { status: 401 };

beforeEach(async () => {
  received.length = 0;
  refusal = { status: 401 };
  await preferences().clear();
  backend.answers['POST /auth/login'] = (request) => {
    received.push(request.body);
    const { password } = request.body as LoginBody;
    if (password === 'clave-buena') return json({ token: 't', user: { name: 'Ana', role: 'AGENTE' } });
    // Must come before the headers are built: past this line the refusal can only be the object
    // form with a status.
    if (refusal === 'drop') return { drop: true };
    // Spreading absent headers adds nothing, so a plain { status: 429 } goes out without a
    // retry-after.
    const headers = { 'content-type': 'application/json', ...refusal.headers };
    return { status: refusal.status, headers, body: { message: 'no' } };
  };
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
    // Comparing the whole list shows that two empty fields still give one message, not one per
    // field.
    await waitFor(() => expect(snackBarMessages()).toEqual(['Complete todos los campos']));
    expect(received).toEqual([]);
  });

  it('sends the texts exactly as typed, spaces and letters included', async () => {
    await typeAndPress(' 12ab ', '   ');
    await waitFor(() => expect(snackBarMessages()).toContain('Credenciales denegadas.'));
    // Three spaces are not an empty text, so the request goes out, and trimming either field would
    // break this equality.
    expect(received).toEqual<LoginBody[]>([{ cc: ' 12ab ', password: '   ' }]);
    expect(await preferences().containsKey('saas_token')).toBe(false);
    expect((screen.getByLabelText('Cédula de Ciudadanía') as HTMLInputElement).value).toBe(' 12ab ');
  });

  it('stores the session and says "Acceso Autorizado" on the right password', async () => {
    await typeAndPress('1000000003', 'clave-buena');
    await waitFor(() => expect(snackBarMessages()).toContain('Acceso Autorizado'));
    expect(await preferences().getString('saas_token')).toBe('t');
  });

  // The wait turns to minutes at 60 seconds and is rounded up: 61 / 60 gives 2 minutes, 600 gives
  // 10, while 8 stays in seconds. A 503 reads the same as a dropped connection, but a 500 does
  // not.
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
      expect(await preferences().containsKey('saas_token')).toBe(false);
      // The password field is the one checked here, since a form that cleared itself after a
      // refusal would most likely clear that one.
      expect((screen.getByLabelText('Contraseña') as HTMLInputElement).value).toBe('clave-mala');
    },
  );
});
