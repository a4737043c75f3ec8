import { IonButton } from '@ionic/react';
import { useRef, useState } from 'react';
import { ApiService } from '../services/api_service';
import { readTypedDecimal, typedValueOr } from '../utils/typed_numbers';
import { showsRefusal } from '../widgets/typed_refusal';
import { bareInput } from '../widgets/bare_input';
import { useSheetDismiss } from '../widgets/bottom_sheet';
import { useFocusWhenRisen } from '../widgets/use_focus_when_risen';
import { useStillShown } from '../widgets/use_still_shown';

/**
 * "Abonar Capital a Bóveda". The button stays disabled while the injection is being sent: a second tap
 * would otherwise inject the same capital twice.
 */
export function InyeccionSheet() {
  const close = useSheetDismiss();
  const stillShown = useStillShown();
  const [monto, setMonto] = useState('');
  const [sending, setSending] = useState(false);
  // Two taps in one frame both see `sending` still false; the ref stops the second one.
  const sendingNow = useRef(false);
  const field = useRef<HTMLInputElement>(null);

  useFocusWhenRisen(field);

  const _efectuarInyeccion = async () => {
    if (sendingNow.current) return;
    const reading = readTypedDecimal(monto);
    if (showsRefusal(reading)) return;
    sendingNow.current = true;
    setSending(true);
    const ok = await new ApiService().inyectarCapital(typedValueOr(reading, 0));
    if (!stillShown()) return;
    if (ok) {
      close('injected');
      return;
    }
    sendingNow.current = false;
    setSending(false);
  };

  return (
    <div>
      <h2 style={{ margin: '0 0 20px', fontSize: 20, fontWeight: 800 }}>Abonar Capital a Bóveda</h2>
      <label
        style={{
          display: 'flex',
          alignItems: 'center',
          background: 'var(--trelvano-light-grey)',
          borderRadius: 14,
          padding: '12px 16px',
          fontSize: 30,
          fontWeight: 900,
          marginBottom: 20,
        }}
      >
        <span aria-hidden="true">$&nbsp;</span>
        <input
          ref={field}
          aria-label="Monto a inyectar"
          inputMode="decimal"
          placeholder="0"
          value={monto}
          onChange={(event) => setMonto(event.target.value)}
          style={bareInput}
        />
      </label>
      <IonButton
        expand="block"
        color="primary"
        disabled={sending}
        style={{ height: 52, fontWeight: 700, textTransform: 'none' }}
        onClick={() => void _efectuarInyeccion()}
      >
        Efectuar Inyección
      </IonButton>
    </div>
  );
}
