import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { person } from 'ionicons/icons';
import { useState } from 'react';
import type { RouteRow } from '../database/local_db';
import { LocalDatabase } from '../database/local_db';
import { StatusHelper } from '../utils/status_helper';
import { doubleText, readTypedDecimal, typedValueOr } from '../utils/typed_numbers';
import { argbToCss } from '../widgets/colours';
import { useNavigation } from '../widgets/navigation';
import { showSnackBar } from '../widgets/snack_bar';
import { showsRefusal } from '../widgets/typed_refusal';
import { useBusy } from '../widgets/use_busy';
import { useStillShown } from '../widgets/use_still_shown';

export interface PaymentScreenArgs {
  debt: RouteRow;
}

function _cuotaText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'number' ? doubleText(value) : String(value);
}

function _describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function PaymentScreen({ debt }: PaymentScreenArgs) {
  const nav = useNavigation();
  const stillShown = useStillShown();
  const [amountText, setAmountText] = useState(() => _cuotaText(debt.valorCuota) ?? '');
  const busy = useBusy();
  const badge = StatusHelper.getStatusInfo(StatusHelper.obtenerEstadoPreciso(debt));

  const _registrarPago = async () => {
    if (amountText === '') return;
    const reading = readTypedDecimal(amountText);
    if (showsRefusal(reading)) return;
    const amount = typedValueOr(reading, 0);
    if (amount <= 0 || !busy.start()) return;
    try {
      if (typeof debt.id !== 'string') throw new TypeError('la deuda no tiene un identificador de texto.');
      await LocalDatabase.instance.registrarPagoOffline(debt.id, amount);
      if (!stillShown()) return;
      void showSnackBar('Abono registrado en custodia.', 'success');
      nav.pop();
    } catch (error) {
      if (stillShown()) void showSnackBar(`Error al registrar pago: ${_describe(error)}`, 'error');
    } finally {
      if (stillShown()) busy.end();
    }
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>Registrar Abono</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="payment-body">
          <section className="payment-client trelvano-card">
            <span
              className="payment-avatar"
              style={{ color: argbToCss(badge.textCol), background: argbToCss(badge.bg) }}
            >
              <IonIcon icon={person} />
            </span>
            <h2 className="payment-name">
              {debt.customerName === null ? 'Cliente' : String(debt.customerName)}
            </h2>
            <span
              className="status-badge"
              style={{ color: argbToCss(badge.textCol), background: argbToCss(badge.bg) }}
            >
              {badge.text}
            </span>
            <hr className="thin-divider payment-divider" />
            <div className="payment-cuota">
              <span className="trelvano-secondary">Cuota Establecida</span>
              <strong>{`$${_cuotaText(debt.valorCuota) ?? '0'}`}</strong>
            </div>
          </section>
          <label className="field-label" htmlFor="payment-amount">
            Monto a Recibir
          </label>
          <div className="amount-box">
            <span className="amount-symbol">$</span>
            <input
              id="payment-amount"
              type="text"
              inputMode="decimal"
              placeholder="0"
              value={amountText}
              onChange={(event) => setAmountText(event.target.value)}
            />
          </div>
        </div>
      </IonContent>
      <IonFooter className="ion-no-border payment-footer">
        <IonButton
          className="primary-button"
          expand="block"
          disabled={busy.shown}
          onClick={() => void _registrarPago()}
        >
          {busy.shown ? (
            <IonSpinner name="circular" className="button-spinner" />
          ) : (
            'Registrar Abono en Custodia'
          )}
        </IonButton>
      </IonFooter>
    </IonPage>
  );
}
