/**
 * Dialogs that return a value: an Ionic alert wrapped in a promise that settles when the alert has closed.
 *
 *   const ok = await askConfirmation({ header: '¿Eliminar pago?', confirmText: 'Eliminar' });
 *   const role = await showDialog({ header: '…', buttons: [{ text: 'Sí', role: 'confirm' }, 'Cancelar'] });
 *
 * The answer is the role of the pressed button ("backdrop" when dismissed by tapping outside, `BACK_ROLE`
 * when by the browser's back button).
 */
import type { AlertOptions } from '@ionic/core/components';
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { BACK_ROLE, openLayer } from './back_stack';

// **Important**: the controller only creates the element; without its definition nothing would show.
defineAlert();

export interface DialogAnswer {
  role: string | undefined;
  values: unknown;
}

export async function showDialog(options: AlertOptions): Promise<DialogAnswer> {
  const alert = await alertController.create(options);
  // Taken before it shows, so that back pressed while it rises closes it (its dismissal waits for that).
  const closed = openLayer(() => void alert.dismiss(undefined, BACK_ROLE));
  await alert.present();
  const { role, data } = await alert.onDidDismiss<{ values?: unknown }>();
  closed();
  return { role, values: data?.values };
}

export async function askConfirmation(options: {
  header: string;
  message?: string;
  confirmText: string;
  cancelText?: string;
}): Promise<boolean> {
  const answer = await showDialog({
    header: options.header,
    ...(options.message ? { message: options.message } : {}),
    buttons: [
      { text: options.cancelText ?? 'Cancelar', role: 'cancel' },
      { text: options.confirmText, role: 'confirm' },
    ],
  });
  return answer.role === 'confirm';
}

/** A generated password, shown once: the server keeps only its hash, so nobody can read it again. */
export async function mostrarClaveUnaVez(nombre: string, clave: string): Promise<void> {
  await showDialog({
    header: `Contraseña de ${nombre}`,
    subHeader: clave,
    message: 'Entréguela al cobrador: no se volverá a mostrar.',
    cssClass: 'clave-una-vez',
    buttons: [{ text: 'Listo', role: 'confirm' }],
  });
}
