import { getPlatform } from '../platform';
import type { UrlLauncher } from '../platform/url_launcher/types';

const CLICK_TO_CHAT = 'https://wa.me/';
const COLOMBIA = '57';

/** The payment receipt, as a WhatsApp message ready to send to the client. */
export const WhatsAppHelper = {
  /**
   * Nothing is reported back: a phone that cannot open the link simply shows nothing. The launcher is the
   * platform's unless one is given.
   */
  async enviarRecibo(
    nombre: string,
    telefono: string,
    monto: number,
    saldo: number,
    launcher?: UrlLauncher,
  ): Promise<void> {
    const url = reciboUrl(nombre, telefono, monto, saldo);
    try {
      const opener = launcher ?? (await getPlatform()).urlLauncher;
      if (await opener.canLaunch(url)) await opener.launchExternal(url);
    } catch {
      // The receipt is a courtesy: the payment is already registered, and callers do not wait for this.
    }
  },
};

export function reciboMensaje(nombre: string, monto: number, saldo: number): string {
  return (
    `Hola *${nombre}* 👋\n\n` +
    `✅ Hemos registrado tu pago por *$${_wholePesos(monto)}*.\n` +
    `💰 *Saldo Pendiente:* $${_wholePesos(saldo)}\n\n` +
    '¡Gracias por tu confianza! 🤝'
  );
}

/** Digits only; a national number (ten digits or fewer) gets Colombia's calling code in front. */
export function normalizarTelefono(telefono: string): string {
  const digits = telefono.replace(/\D/g, '');
  return digits.length <= 10 && !digits.startsWith(COLOMBIA) ? COLOMBIA + digits : digits;
}

export function reciboUrl(nombre: string, telefono: string, monto: number, saldo: number): string {
  const message = encodeURIComponent(reciboMensaje(nombre, monto, saldo));
  return `${CLICK_TO_CHAT}${normalizarTelefono(telefono)}?text=${message}`;
}

/** Halves away from zero, no grouping, no symbol: 12500.5 gives 12501, -12500.5 gives -12501. */
function _wholePesos(amount: number): string {
  return amount.toFixed(0);
}
