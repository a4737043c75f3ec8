import { getPlatform } from '../platform';
import type { UrlLauncher } from '../platform/url_launcher/types';

const CLICK_TO_CHAT = 'https://wa.me/';
const COLOMBIA = '57';

interface EnvioRecibo {
  /** A line after the receipt's own text: `RECIBO_DEL_TELEFONO` for a payment recorded on the phone. */
  marca?: string;
  /** The platform's unless one is given. */
  launcher?: UrlLauncher;
}

/** The payment receipt, as a WhatsApp message ready to send to the client. */
export const WhatsAppHelper = {
  /**
   * Nothing is reported back: a phone that cannot open the link simply shows nothing. A payment recorded
   * on the phone with no signal carries the device's balance after it, and its `marca` says so; the link
   * goes to the phone's WhatsApp, which sends it when it can.
   */
  async enviarRecibo(
    nombre: string,
    telefono: string,
    monto: number,
    saldo: number,
    { marca, launcher }: EnvioRecibo = {},
  ): Promise<void> {
    await _open(reciboUrl(nombre, telefono, monto, saldo, marca), launcher);
  },

  /** A chat with the client, with nothing written. */
  async abrirChat(telefono: string, launcher?: UrlLauncher): Promise<void> {
    await _open(`${CLICK_TO_CHAT}${normalizarTelefono(telefono)}`, launcher);
  },

  /** A call to the client, through the phone's dialer. */
  async llamar(telefono: string, launcher?: UrlLauncher): Promise<void> {
    await _open(`tel:${telefono.replace(/[^\d+]/g, '')}`, launcher);
  },
};

/** The line that marks a receipt of a payment recorded on the phone, before the server has it. */
export const RECIBO_DEL_TELEFONO = '📱 Registrado en el teléfono del cobrador.';

/** Nothing is reported back: a phone that cannot open the link simply shows nothing. */
async function _open(url: string, launcher?: UrlLauncher): Promise<void> {
  try {
    const opener = launcher ?? (await getPlatform()).urlLauncher;
    if (await opener.canLaunch(url)) await opener.launchExternal(url);
  } catch {
    // A courtesy: what it accompanies is already recorded, and callers do not wait for this.
  }
}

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

/** `marca`: a line added after the receipt's own text (see `RECIBO_DEL_TELEFONO`). */
export function reciboUrl(
  nombre: string,
  telefono: string,
  monto: number,
  saldo: number,
  marca?: string,
): string {
  const text = reciboMensaje(nombre, monto, saldo) + (marca ? `\n\n${marca}` : '');
  const message = encodeURIComponent(text);
  return `${CLICK_TO_CHAT}${normalizarTelefono(telefono)}?text=${message}`;
}

/** Halves away from zero, no grouping, no symbol: 12500.5 gives 12501, -12500.5 gives -12501. */
function _wholePesos(amount: number): string {
  return amount.toFixed(0);
}
