/*
 * Records a payment, or a visit without one, for a single debt on the device. Pressing the button
 * turns the typed text into an amount, looks up the current account, writes the payment to the
 * local database and only then builds the optional WhatsApp receipt from the new balance. Success
 * shows a snack bar and leaves the page, while a failure shows its reason and stays. The visit
 * takes a separate path through a bottom sheet, which also ends by leaving the page. Both paths
 * need a debt whose id is text.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { IonFooter } from '../widgets/ionic_components';
import { person, walkOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { RouteRow } from '../database/local_db';
import { LocalDatabase } from '../database/local_db';
import { ApiService } from '../services/api_service';
import { StatusHelper } from '../utils/status_helper';
import { doubleText } from '../utils/typed_numbers';
import { BusyButton } from '../widgets/busy_button';
import { StatusBadgeChip, badgeColours } from '../widgets/status_badge';
import { DetailPage } from '../widgets/detail_page';
import { routes, useNavigation } from '../widgets/navigation';
import { showSnackBar, type SnackBarAction } from '../widgets/snack_bar';
import { BottomSheet, dismissedAs } from '../widgets/bottom_sheet';
import { RECIBO_DEL_TELEFONO, WhatsAppHelper } from '../utils/whatsapp_helper';
import { VisitaSinPagoSheet } from './payment_screen.visita';
import { amountToRecord } from '../widgets/typed_refusal';
import { MoneyField } from '../widgets/money_field';
import { useAction } from '../widgets/use_action';

export interface PaymentScreenArgs {
  /**
   * The row as it was when the page was opened; the screen does not read it again, so a balance
   * that must be current comes from the database.
   */
  debt: RouteRow;
}

/**
 * Null means no instalment, and each caller picks its own substitute: an empty field for typing,
 * '0' on the card. A number such as 50000 becomes "50000.0"; other values are shown as they are.
 */
function _cuotaText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'number' ? doubleText(value) : String(value);
}

function _describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The WhatsApp receipt of a payment just recorded on the phone, offered on its snack bar: the balance is
 * the device's copy after this payment. None for a client without a phone or a debt not on the device.
 */
async function _reciboDelTelefono(debt: RouteRow, amount: number): Promise<SnackBarAction | undefined> {
  // An absent phone becomes an empty text first, because String(null) would give "null", which
  // passes the blank check below.
  const telefono =
    debt.customerPhone === null || debt.customerPhone === undefined ? '' : String(debt.customerPhone);
  if (telefono.trim() === '' || typeof debt.id !== 'string') return undefined;
  // Must run after the payment is stored: with 80000 owed and 50000 paid, the receipt should state
  // 30000, not 80000.
  const saldo = await LocalDatabase.instance.saldoDe(debt.id);
  if (saldo === null) return undefined;
  const nombre = debt.customerName === null ? 'Cliente' : String(debt.customerName);
  return {
    text: 'Enviar recibo',
    onPress: () =>
      void WhatsAppHelper.enviarRecibo(nombre, telefono, amount, saldo, { marca: RECIBO_DEL_TELEFONO }),
  };
}

export function PaymentScreen({ debt }: PaymentScreenArgs) {
  const nav = useNavigation();
  const [visiting, setVisiting] = useState(false);
  // The initialiser runs on the first render only, so later renders keep what the user has typed.
  const [amountText, setAmountText] = useState(() => _cuotaText(debt.valorCuota) ?? '');
  const busy = useAction();
  const badge = StatusHelper.getStatusInfo(StatusHelper.obtenerEstadoPreciso(debt));

  const _registrarPago = () => {
    const amount = amountToRecord(amountText);
    // This branch shows nothing itself: any refusal message has already come from amountToRecord,
    // and the typed text stays for correction.
    if (amount === null) return;
    return busy.run(async (stillShown) => {
      try {
        // Thrown inside the try so that it reaches the user through the same message as a database
        // error, before anything is written.
        if (typeof debt.id !== 'string') throw new TypeError('la deuda no tiene un identificador de texto.');
        // Obtained before the write because the payment is stored together with the account; if
        // this fails, nothing is recorded.
        const account = await new ApiService().cuentaActual();
        await LocalDatabase.instance.registrarPagoOffline(debt.id, amount, account);
        const receipt = await _reciboDelTelefono(debt, amount);
        // The payment is already stored at this point. If the user has left, only the message and
        // the pop are skipped, as popping then would close some other page.
        if (!stillShown()) return;
        void showSnackBar('Abono registrado en custodia.', 'success', receipt);
        nav.pop();
      } catch (error) {
        // There is no pop here, so the page and the typed amount remain for another attempt.
        if (stillShown()) void showSnackBar(`Error al registrar pago: ${_describe(error)}`, 'error');
      }
    });
  };

  return (
    <DetailPage
      title="Registrar Abono"
      backHref={routes.gate}
      footer={
        <IonFooter className="ion-no-border payment-footer">
          <BusyButton busy={busy.busy} onClick={() => void _registrarPago()}>
            Registrar Abono en Custodia
          </BusyButton>
        </IonFooter>
      }
    >
      <div className="payment-body">
        <section className="payment-client trelvano-card">
          <span className="payment-avatar" style={badgeColours(badge)}>
            <IonIcon icon={person} />
          </span>
          <h2 className="payment-name">
            {debt.customerName === null ? 'Cliente' : String(debt.customerName)}
          </h2>
          <StatusBadgeChip badge={badge} />
          <hr className="thin-divider payment-divider" />
          <div className="payment-cuota">
            <span className="trelvano-secondary">Cuota Establecida</span>
            <strong>{`$${_cuotaText(debt.valorCuota) ?? '0'}`}</strong>
          </div>
        </section>
        <MoneyField
          id="payment-amount"
          label="Monto a Recibir"
          labelAbove
          placeholder="0"
          value={amountText}
          onChange={setAmountText}
        />
        {typeof debt.id === 'string' ? (
          <IonButton fill="clear" className="payment-visit-button" onClick={() => setVisiting(true)}>
            <IonIcon slot="start" icon={walkOutline} />
            Registrar visita sin pago
          </IonButton>
        ) : null}
      </div>
      <BottomSheet
        isOpen={visiting}
        onDidDismiss={dismissedAs('saved', setVisiting, () => {
          // The sheet has done the saving by now; this callback only confirms it and closes the
          // payment page, since the visit takes the place of a payment.
          void showSnackBar('Visita registrada en el teléfono.', 'success');
          nav.pop();
        })}
      >
        {typeof debt.id === 'string' ? (
          <VisitaSinPagoSheet debtId={debt.id} today={LocalDatabase.instance.today()} />
        ) : null}
      </BottomSheet>
    </DetailPage>
  );
}
