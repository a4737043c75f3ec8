import { useState } from 'react';
import { ApiService } from '../services/api_service';
import { MoneyField } from '../widgets/money_field';
import { showSnackBar } from '../widgets/snack_bar';
import { amountToRecord } from '../widgets/typed_refusal';
import { LEAVING, useAction } from '../widgets/use_action';
import { HojaForm } from '../widgets/sheet_parts';
import type { PaymentRecord } from '../services/answers';

export const CORRECCION_RECHAZADA = 'No se pudo corregir el pago. El expediente muestra las cifras vigentes.';

interface CorregirPagoSheetProps {
  payment: PaymentRecord;
  isFileShown: () => boolean;
  /** The correction ended (accepted or not): the file closes the sheet and reloads. */
  onDone: () => void;
}

export function CorregirPagoSheet({ payment, isFileShown, onDone }: CorregirPagoSheetProps) {
  const sealing = useAction(isFileShown);
  const [amountText, setAmountText] = useState(payment.amountText);

  const _sellar = () => {
    const amount = amountToRecord(amountText);
    const paymentId = payment.id;
    if (amount === null || paymentId === null) return;
    // A second press while the first is on its way would send the correction twice.
    return sealing.run(async (stillShown) => {
      const accepted = await new ApiService().updatePayment(paymentId, amount);
      if (!stillShown()) return;
      // The file reloads either way, so the figures on screen are the backend's.
      if (!accepted) void showSnackBar(CORRECCION_RECHAZADA, 'error');
      onDone();
      return LEAVING;
    });
  };

  return (
    <HojaForm titulo="Corregir Entrada" boton="Sellar Corrección" busy={sealing.busy} onSellar={_sellar}>
      <MoneyField label="Monto corregido" value={amountText} onChange={setAmountText} focusWhenRisen />
    </HojaForm>
  );
}
