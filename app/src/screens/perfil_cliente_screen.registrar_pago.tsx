import { useRef, useState } from 'react';
import { LocalDatabase } from '../database/local_db';
import { ApiService } from '../services/api_service';
import { MoneyField } from '../widgets/money_field';
import { amountToRecord } from '../widgets/typed_refusal';
import { useAction } from '../widgets/use_action';
import { HojaForm } from '../widgets/sheet_parts';
import type { CreditRecord } from '../services/answers';

interface RegistrarPagoSheetProps {
  credit: CreditRecord;
  isFileShown: () => boolean;
  /** The backend accepted `amount`; the file closes the sheet and sends the receipt. */
  onRegistered: (amount: number) => void;
}

export const PAGO_NO_ENVIADO = 'No se pudo enviar el pago: sin conexión con el servidor. Intente de nuevo.';
export const PAGO_RECHAZADO = 'El servidor no aceptó el pago. Actualice el expediente e intente de nuevo.';

/** The amount field's first text: the instalment as received; empty when the credit carries none. */
export function RegistrarPagoSheet({ credit, isFileShown, onRegistered }: RegistrarPagoSheetProps) {
  const registering = useAction(isFileShown);
  const [amountText, setAmountText] = useState(credit.valorCuotaText);
  /**
   * **Important**: one key per amount for this opening. When the answer to a registration is lost, the
   * backend may already hold the payment; pressing again with the same amount must present the same key
   * so the backend acknowledges it instead of charging the client twice.
   */
  const keysByAmount = useRef(new Map<number, string>());

  const _registrar = () => {
    const amount = amountToRecord(amountText);
    const debtId = credit.id;
    if (amount === null || debtId === null) return;
    return registering.submit(
      () => {
        const key = keysByAmount.current.get(amount) ?? LocalDatabase.instance.generarClientPaymentId(debtId);
        keysByAmount.current.set(amount, key);
        return new ApiService().registerPayment(debtId, amount, key);
      },
      (result) => (result === 'ok' ? null : result === 'sin-conexion' ? PAGO_NO_ENVIADO : PAGO_RECHAZADO),
      () => onRegistered(amount),
    );
  };

  return (
    <HojaForm
      titulo="Ingreso de Fondos"
      boton="Registrar y Enviar Recibo"
      busy={registering.busy}
      onSellar={_registrar}
    >
      <MoneyField label="Monto" value={amountText} onChange={setAmountText} focusWhenRisen />
    </HojaForm>
  );
}
