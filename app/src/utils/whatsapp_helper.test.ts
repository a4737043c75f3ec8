/*
 * Covers the receipt from its text to the opened link: the message lines, the phone number's
 * normal form, and the sending that joins both into one URL. Launchers are passed in, so no
 * platform is looked up and the calls can be inspected or made to fail.
 */
import { describe, expect, it } from 'vitest';
import { RecordingUrlLauncher } from '../platform/url_launcher/node';
import type { UrlLauncher } from '../platform/url_launcher/types';
import { normalizarTelefono, reciboMensaje, WhatsAppHelper } from './whatsapp_helper';

describe('the receipt message', () => {
  it('has the six lines, amounts as whole pesos', () => {
    expect(reciboMensaje('Ana', 20000, 60000).split('\n')).toEqual([
      'Hola *Ana* \u{1F44B}',
      '',
      '\u2705 Hemos registrado tu pago por *$20000*.',
      '\u{1F4B0} *Saldo Pendiente:* $60000',
      '',
      '¡Gracias por tu confianza! \u{1F91D}',
    ]);
  });

  it.each([
    [50000, 0, '*$50000*.', '$0'],
    [12500.6, -12500.5, '*$12501*.', '$-12501'],
    [0.5, 1234567.49, '*$1*.', '$1234567'],
  ])('rounds %s and %s half away from zero, without grouping', (monto, saldo, pago, resto) => {
    const lines = reciboMensaje('X', monto, saldo).split('\n');
    expect(lines[2]?.endsWith(pago)).toBe(true);
    expect(lines[3]?.endsWith(resto)).toBe(true);
  });
});

describe('normalizarTelefono', () => {
  // Length and prefix decide together: "5730012345" has ten digits but already starts with 57 and
  // stays as it is, while eleven digits are never prefixed. An empty number becomes the bare
  // calling code.
  it.each([
    ['300 123 4567', '573001234567'],
    ['3001234567', '573001234567'],
    ['+57 300 1234567', '573001234567'],
    ['(300) 123-45', '5730012345'],
    ['12345678901', '12345678901'],
    ['5730012345', '5730012345'],
    ['', '57'],
  ])('%j becomes %j', (telefono, expected) => {
    expect(normalizarTelefono(telefono)).toBe(expected);
  });
});

describe('WhatsAppHelper.enviarRecibo', () => {
  it('opens the click-to-chat link with the message as one encoded component', async () => {
    const launcher = new RecordingUrlLauncher();
    await WhatsAppHelper.enviarRecibo('Ana María', '300 123 4567', 20000, 60000, { launcher });

    const expectedUrl = `https://wa.me/573001234567?text=${encodeURIComponent(reciboMensaje('Ana María', 20000, 60000))}`;
    // The order matters: the link is asked about first, and the same URL is then launched.
    expect(launcher.calls).toEqual([
      { method: 'canLaunch', url: expectedUrl },
      { method: 'launchExternal', url: expectedUrl },
    ]);
    // Spaces must be %20 and line breaks %0A, while the asterisks that mark bold stay as typed.
    expect(expectedUrl).toContain('Hola%20*Ana%20Mar%C3%ADa*%20%F0%9F%91%8B%0A%0A');
    expect(new URL(expectedUrl).searchParams.get('text')).toBe(reciboMensaje('Ana María', 20000, 60000));
  });

  it('opens nothing when the link cannot be launched', async () => {
    const launcher = new RecordingUrlLauncher(false);
    await WhatsAppHelper.enviarRecibo('Ana', '', 1, 0, { launcher });
    expect(launcher.calls.map((call) => call.method)).toEqual(['canLaunch']);
  });

  it('keeps a failing launcher from reaching the caller', async () => {
    // canLaunch answers true so that the failing step is reached. The rejection is caught because
    // the launch is awaited inside the try block; without that await it would escape.
    const broken: UrlLauncher = {
      canLaunch: async () => true,
      launchExternal: async () => {
        throw new Error('no activity handles the link');
      },
    };
    await expect(
      WhatsAppHelper.enviarRecibo('Ana', '3001234567', 1, 0, { launcher: broken }),
    ).resolves.toBeUndefined();
  });
});
