import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { formatLocalDateTime } from '../utils/local_date_time';

/** The pieces the client file's sheets share: title and the sealing button. */

/**
 * The moment of a payment in the device's time zone ("2025-03-01 10:04:05"); a record without a readable
 * `createdAt` says so rather than showing a wrong date.
 */
export function momentoLocal(createdAt: string | null): string {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  return (createdAt === null ? undefined : formatLocalDateTime(createdAt, zone)) ?? 'Fecha desconocida';
}

export function HojaTitulo({ children }: { children: ReactNode }) {
  return (
    <h2 style={{ margin: '0 0 16px', fontSize: 20, fontWeight: 800, color: 'var(--trelvano-ink)' }}>
      {children}
    </h2>
  );
}

interface BotonSellarProps {
  children: ReactNode;
  onClick: () => void;
  busy?: boolean;
}

/** The full-width button that ends a sheet; while busy it shows a spinner and takes no presses. */
export function BotonSellar({ children, onClick, busy = false }: BotonSellarProps) {
  return (
    <IonButton
      expand="block"
      disabled={busy}
      onClick={onClick}
      style={{ marginTop: 20, height: 52, '--background': 'var(--trelvano-primary)', fontWeight: 800 }}
    >
      {busy ? <IonSpinner name="circular" color="light" aria-label="Procesando" /> : children}
    </IonButton>
  );
}

interface BotonIconoProps {
  icon: string;
  label: string;
  color: string;
  onClick: () => void;
  tooltip?: boolean;
}

/** A round icon button whose label reaches assistive technology (and the tooltip when asked). */
export function BotonIcono({ icon, label, color, onClick, tooltip = false }: BotonIconoProps) {
  return (
    <button
      type="button"
      className="perfil-cliente-boton-icono"
      aria-label={label}
      title={tooltip ? label : undefined}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" style={{ color }} />
    </button>
  );
}
