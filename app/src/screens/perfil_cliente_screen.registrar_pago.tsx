import { useRef, useState } from 'react';
import { LocalDatabase } from '../database/local_db';
import { ApiService } from '../services/api_service';
import { readTypedDecimal, typedValueOr } from '../utils/typed_numbers';
import { showsRefusal } from '../widgets/typed_refusal';
import { BotonSellar, CampoMonto, HojaTitulo, useSheetShown } from './perfil_cliente_screen.hoja';
import type { JsonRecord } from '../utils/json_records';
import { readAmountText, readId } from '../utils/json_records';

interface RegistrarPagoSheetProps {
  credit: JsonRecord;
  isFileShown: () => boolean;
  /** The backend accepted `amount`; the file closes the sheet and sends the receipt. */
  onRegistered: (amount: number) => void;
}

/** The amount field's first text: the instalment as received; empty when the credit carries none. */
export function RegistrarPagoSheet({ credit, isFileShown, onRegistered }: RegistrarPagoSheetProps) {
  const isShown = useSheetShown(isFileShown);
  const [amountText, setAmountText] = useState(() => readAmountText(credit, 'valorCuota'));
  const [busy, setBusy] = useState(false);
  // A second tap can arrive before the disabled button has been drawn.
  const inFlight = useRef(false);
  /**
   * **Important**: one key per amount for this opening. When the answer to a registration is lost, the
   * backend may already hold the payment; pressing again with the same amount must present the same key
   * so the backend acknowledges it instead of charging the client twice.
   */
  const keysByAmount = useRef(new Map<number, string>());

  const _registrar = async () => {
    const reading = readTypedDecimal(amountText);
    if (showsRefusal(reading)) return;
    const amount = typedValueOr(reading, 0);
    const debtId = readId(credit);
    if (amount <= 0 || debtId === null || inFlight.current) return;
    const key = keysByAmount.current.get(amount) ?? LocalDatabase.instance.generarClientPaymentId(debtId);
    keysByAmount.current.set(amount, key);
    inFlight.current = true;
    setBusy(true);
    const accepted = await new ApiService().registerPayment(debtId, amount, key);
    if (!isShown()) return;
    if (accepted) {
      onRegistered(amount);
      return;
    }
    inFlight.current = false;
    setBusy(false);
  };

  return (
    <>
      <HojaTitulo>Ingreso de Fondos</HojaTitulo>
      <CampoMonto label="Monto" value={amountText} onChange={setAmountText} />
      <BotonSellar busy={busy} onClick={() => void _registrar()}>
        Registrar y Enviar Recibo
      </BotonSellar>
    </>
  );
}
