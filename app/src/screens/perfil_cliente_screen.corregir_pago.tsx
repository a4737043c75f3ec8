import { useState } from 'react';
import { ApiService } from '../services/api_service';
import { readTypedDecimal, typedValueOr } from '../utils/typed_numbers';
import { showsRefusal } from '../widgets/typed_refusal';
import { BotonSellar, CampoMonto, HojaTitulo, useSheetShown } from './perfil_cliente_screen.hoja';
import type { JsonRecord } from '../utils/json_records';
import { readAmountText, readId } from '../utils/json_records';

interface CorregirPagoSheetProps {
  payment: JsonRecord;
  isFileShown: () => boolean;
  /** The correction ended (accepted or not): the file closes the sheet and reloads. */
  onDone: () => void;
}

export function CorregirPagoSheet({ payment, isFileShown, onDone }: CorregirPagoSheetProps) {
  const isShown = useSheetShown(isFileShown);
  const [amountText, setAmountText] = useState(() => readAmountText(payment, 'amount'));

  const _sellar = async () => {
    const reading = readTypedDecimal(amountText);
    if (showsRefusal(reading)) return;
    const amount = typedValueOr(reading, 0);
    const paymentId = readId(payment);
    if (amount <= 0 || paymentId === null) return;
    await new ApiService().updatePayment(paymentId, amount);
    if (isShown()) onDone();
  };

  return (
    <>
      <HojaTitulo>Corregir Entrada</HojaTitulo>
      <CampoMonto label="Monto corregido" value={amountText} onChange={setAmountText} />
      <BotonSellar onClick={() => void _sellar()}>Sellar Corrección</BotonSellar>
    </>
  );
}
