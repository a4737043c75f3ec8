import { IonIcon } from '@ionic/react';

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
      className="icon-button"
      aria-label={label}
      title={tooltip ? label : undefined}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" style={{ color }} />
    </button>
  );
}
