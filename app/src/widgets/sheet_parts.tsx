/**
 * The pieces every bottom sheet shares: its title and the full-width button that ends it, and the form
 * that is both around its fields.
 *
 *   <HojaForm titulo="Editar Expediente" boton="Sellar Cambios" busy={saving.busy} onSellar={_sellar}>
 *     <Field … />
 *   </HojaForm>
 */
import { IonButton, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';

export function HojaTitulo({ children }: { children: ReactNode }) {
  return <h2 className="sheet-title">{children}</h2>;
}

interface BotonSellarProps {
  children: ReactNode;
  onClick: () => void;
  /** From the sheet's `useAction`: a spinner, and no presses. */
  busy?: boolean;
}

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

interface HojaFormProps {
  titulo: ReactNode;
  /** The button's text. */
  boton: ReactNode;
  busy: boolean;
  onSellar: () => unknown;
  children: ReactNode;
}

export function HojaForm({ titulo, boton, busy, onSellar, children }: HojaFormProps) {
  return (
    <>
      <HojaTitulo>{titulo}</HojaTitulo>
      {children}
      <BotonSellar busy={busy} onClick={() => void onSellar()}>
        {boton}
      </BotonSellar>
    </>
  );
}
