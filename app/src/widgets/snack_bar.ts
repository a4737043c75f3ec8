/**
 * Snack bars: floating Ionic toasts of 4 seconds at the bottom. They live outside any screen, so one
 * shown just before a navigation stays visible over the next screen.
 *
 *   showSnackBar('Acceso Autorizado', 'success');
 *   showSnackBar('Credenciales denegadas.', 'error');
 *   showSnackBar('Sincronizando datos...');                 // default style
 *   showSnackBar('¡Sincronización exitosa!', 'syncSuccess'); // emerald text on near-black
 */
import type { toastController as ToastController } from '@ionic/core/components';
import { alertCircleOutline, checkmarkCircleOutline } from 'ionicons/icons';

export type SnackBarKind = 'default' | 'success' | 'error' | 'syncSuccess';

export const SNACK_BAR_DURATION_MS = 4000;

const _icons: Partial<Record<SnackBarKind, string>> = {
  success: checkmarkCircleOutline,
  error: alertCircleOutline,
};

const _classes: Record<SnackBarKind, string> = {
  default: 'snack-bar snack-bar-default',
  success: 'snack-bar snack-bar-success',
  error: 'snack-bar snack-bar-error',
  syncSuccess: 'snack-bar snack-bar-sync-success',
};

let _toasts: Promise<typeof ToastController> | undefined;

/**
 * Ionic's toasts, loaded on the first snack bar (or by `prepareSnackBars`), so that the sign-in screen
 * shows before their code has arrived.
 */
export function prepareSnackBars(): Promise<typeof ToastController> {
  _toasts ??= Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-toast.js'),
  ]).then(([{ toastController }, { defineCustomElement }]) => {
    // **Important**: the controller only creates the element; without its definition nothing would show.
    defineCustomElement();
    return toastController;
  });
  _toasts.catch(() => (_toasts = undefined)); // a later snack bar may find the network back
  return _toasts;
}

/** A button on the snack bar; the bar stays twice as long so that there is time to press it. */
export interface SnackBarAction {
  text: string;
  onPress: () => void;
}

export async function showSnackBar(
  message: string,
  kind: SnackBarKind = 'default',
  action?: SnackBarAction,
): Promise<void> {
  const icon = _icons[kind];
  const toastController = await prepareSnackBars();
  const toast = await toastController.create({
    message,
    duration: action ? 2 * SNACK_BAR_DURATION_MS : SNACK_BAR_DURATION_MS,
    position: 'bottom',
    cssClass: _classes[kind],
    ...(icon ? { icon } : {}),
    ...(action ? { buttons: [{ text: action.text, handler: action.onPress }] } : {}),
  });
  await toast.present();
}
