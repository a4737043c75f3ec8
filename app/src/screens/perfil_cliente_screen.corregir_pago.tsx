import { useState } from 'react';
import { ApiService } from '../services/api_service';
import { jsonNumberText, parseTypedNumber } from '../utils/typed_numbers';
import { BotonSellar, CampoMonto, HojaTitulo, useSheetShown } from './perfil_cliente_screen.hoja';
import type { Registro } from './perfil_cliente_screen.registros';
import { leerId } from './perfil_cliente_screen.registros';

interface CorregirPagoSheetProps {
  payment: Registro;
  isFileShown: () => boolean;
  /** The correction ended (accepted or not): the file closes the sheet and reloads. */
  onDone: () => void;
}

function _textoInicial(amount: unknown): string {
  if (typeof amount === 'number') return jsonNumberText(amount);
  return typeof amount === 'string' ? amount : '';
}

export function CorregirPagoSheet({ payment, isFileShown, onDone }: CorregirPagoSheetProps) {
  const isShown = useSheetShown(isFileShown);
  const [amountText, setAmountText] = useState(() => _textoInicial(payment.amount));

  const _sellar = async () => {
    const amount = parseTypedNumber(amountText) ?? 0;
    const paymentId = leerId(payment);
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
