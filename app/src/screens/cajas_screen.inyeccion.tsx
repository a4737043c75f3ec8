/*
 * Draws the sheet that injects capital into the vault and sends the typed amount. The amount stays
 * text until the button is pressed; it is then read as a decimal and either refused with a message
 * or sent. Success closes the sheet with the role `injected`, on which the cajas screen reloads
 * its figures.
 */
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { ApiService } from '../services/api_service';
import { readTypedDecimal, typedValueOr } from '../utils/typed_numbers';
import { useSheetDismiss } from '../widgets/bottom_sheet';
import { MoneyField } from '../widgets/money_field';
import { HojaTitulo } from '../widgets/sheet_parts';
import { showsRefusal } from '../widgets/typed_refusal';
import { useAction } from '../widgets/use_action';

export const INYECCION_RECHAZADA = 'No se pudo efectuar la inyección. Revise el monto y la conexión.';

/**
 * "Abonar Capital a Bóveda". The button stays disabled while the injection is being sent: a second tap
 * would otherwise inject the same capital twice.
 */
export function InyeccionSheet() {
  const close = useSheetDismiss();
  const sending = useAction();
  const [monto, setMonto] = useState('');

  const _efectuarInyeccion = () => {
    const reading = readTypedDecimal(monto);
    // A refused text such as `1.000.000` stops here, before any request.
    if (showsRefusal(reading)) return;
    // An empty field is sent as 0. The sheet closes only on success, so a refused amount can be
    // sent again.
    return sending.submit(
      () => new ApiService().inyectarCapital(typedValueOr(reading, 0)),
      INYECCION_RECHAZADA,
      () => close('injected'),
    );
  };

  return (
    <div>
      <HojaTitulo>Abonar Capital a Bóveda</HojaTitulo>
      <MoneyField label="Monto a inyectar" placeholder="0" value={monto} onChange={setMonto} focusWhenRisen />
      <IonButton
        className="primary-button"
        expand="block"
        disabled={sending.busy}
        onClick={() => void _efectuarInyeccion()}
      >
        Efectuar Inyección
      </IonButton>
    </div>
  );
}
