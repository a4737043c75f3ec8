import { IonFooter, IonIcon } from '@ionic/react';
import { person } from 'ionicons/icons';
import { useState } from 'react';
import type { RouteRow } from '../database/local_db';
import { LocalDatabase } from '../database/local_db';
import { ApiService } from '../services/api_service';
import { StatusHelper } from '../utils/status_helper';
import { doubleText } from '../utils/typed_numbers';
import { BusyButton } from '../widgets/busy_button';
import { argbToCss } from '../widgets/colours';
import { DetailPage } from '../widgets/detail_page';
import { routes, useNavigation } from '../widgets/navigation';
import { showSnackBar } from '../widgets/snack_bar';
import { amountToRecord } from '../widgets/typed_refusal';
import { MoneyField } from '../widgets/money_field';
import { useAction } from '../widgets/use_action';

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
  const [amountText, setAmountText] = useState(() => _cuotaText(debt.valorCuota) ?? '');
  const busy = useAction();
  const badge = StatusHelper.getStatusInfo(StatusHelper.obtenerEstadoPreciso(debt));

  const _registrarPago = () => {
    const amount = amountToRecord(amountText);
    if (amount === null) return;
    return busy.run(async (stillShown) => {
      try {
        if (typeof debt.id !== 'string') throw new TypeError('la deuda no tiene un identificador de texto.');
        const account = await new ApiService().cuentaActual();
        await LocalDatabase.instance.registrarPagoOffline(debt.id, amount, account);
        if (!stillShown()) return;
        void showSnackBar('Abono registrado en custodia.', 'success');
        nav.pop();
      } catch (error) {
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
        <MoneyField
          id="payment-amount"
          label="Monto a Recibir"
          labelAbove
          placeholder="0"
          value={amountText}
          onChange={setAmountText}
        />
      </div>
    </DetailPage>
  );
}
