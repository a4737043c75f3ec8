/**
 * The screen's main button: full width, in the primary colour; while its action runs (`busy`, from
 * `useAction`) it shows a spinner and takes no presses.
 *
 *   <BusyButton busy={saving.busy} onClick={() => void _guardar()}>Sellar Configuración</BusyButton>
 */
import { IonButton, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';

interface BusyButtonProps {
  busy: boolean;
  onClick: () => void;
  children: ReactNode;
  /** What assistive technology hears while busy. */
  busyLabel?: string;
}

export function BusyButton({ busy, onClick, children, busyLabel = 'Procesando' }: BusyButtonProps) {
  return (
    <IonButton className="primary-button" expand="block" disabled={busy} onClick={onClick}>
      {busy ? <IonSpinner name="circular" className="button-spinner" aria-label={busyLabel} /> : children}
    </IonButton>
  );
}
