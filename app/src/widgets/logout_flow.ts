/**
 * "Cerrar Sesión" with payments still on the phone: the account's pending payments are pushed first;
 * whatever stays is kept for this account, but only after the collector has said so. A logout that
 * cannot empty the device tables keeps the session whole and says why.
 */
import { ApiService } from '../services/api_service';
import { formatCurrency } from '../utils/money_format';
import { isDatabaseInUse } from './device_failure_view';
import { showDialog } from './dialogs';
import { showSnackBar } from './snack_bar';

export const LOGOUT_ANOTHER_TAB =
  'No se cerró la sesión: Trelvano está abierto en otra pestaña. Ciérrala e inténtalo de nuevo.';
export const LOGOUT_DEVICE_FAILED =
  'No se cerró la sesión: no se pudieron borrar los datos de la ruta del teléfono.';

export const KEEP_SIGNED_IN = 'Seguir con la sesión';
export const SIGN_OUT_KEEPING = 'Cerrar sesión y guardarlos';

/** "1 pago" / "3 pagos". */
export function pagosText(count: number): string {
  return count === 1 ? '1 pago' : `${count} pagos`;
}

/** True once the session is gone; false when the user stayed or the logout could not complete. */
export async function cerrarSesion(): Promise<boolean> {
  const api = new ApiService();
  try {
    const left = await api.pendientesAlCerrarSesion();
    if (left.count > 0) {
      const answer = await showDialog({
        header: 'Pagos sin sincronizar',
        message:
          `${pagosText(left.count)} por ${formatCurrency(left.total)} ` +
          `${left.count === 1 ? 'sigue' : 'siguen'} en este teléfono. ` +
          'Si cierras la sesión, se guardan y se envían cuando vuelvas a entrar con esta cuenta.',
        buttons: [
          { text: KEEP_SIGNED_IN, role: 'cancel' },
          { text: SIGN_OUT_KEEPING, role: 'confirm' },
        ],
      });
      if (answer.role !== 'confirm') return false;
    }
    await api.logout();
    return true;
  } catch (error) {
    void showSnackBar(isDatabaseInUse(error) ? LOGOUT_ANOTHER_TAB : LOGOUT_DEVICE_FAILED, 'error');
    return false;
  }
}
