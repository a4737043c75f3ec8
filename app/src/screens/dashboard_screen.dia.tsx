/**
 * "Tu día", on a collector's dashboard: what it collected today on this phone, its visits without a
 * payment, the credits of the route not yet attended today, and what still waits to be sent. Read from
 * the device alone, so it answers with no signal.
 */
import { calendarOutline } from 'ionicons/icons';
import { IonIcon } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { DaySummary, PendingSummary } from '../database/local_db';
import { LocalDatabase } from '../database/local_db';
import { ApiService } from '../services/api_service';
import { formatCurrency } from '../utils/money_format';
import { pagosText } from '../widgets/logout_flow';
import { useStillShown } from '../widgets/use_still_shown';

interface Dia {
  day: DaySummary;
  left: number;
  pending: PendingSummary;
}

export async function leerDia(): Promise<Dia> {
  const local = LocalDatabase.instance;
  const account = await new ApiService().cuentaActual();
  const today = local.today();
  const [day, left, pending] = await Promise.all([
    local.resumenDelDia(account, today),
    local.creditosPorAtender(today),
    local.resumenPendientes(account),
  ]);
  return { day, left, pending };
}

export function TuDia() {
  const stillShown = useStillShown();
  const [dia, setDia] = useState<Dia | null>(null);

  useEffect(() => {
    leerDia().then(
      (read) => stillShown() && setDia(read),
      () => undefined, // the device database's failure is shown by the screens that need it
    );
  }, [stillShown]);

  if (dia === null) return null;
  const { day, left, pending } = dia;
  return (
    <section className="tu-dia trelvano-card" aria-label="Tu día" data-testid="tu-dia">
      <h2 className="tu-dia-title">
        <IonIcon icon={calendarOutline} />
        Tu día
      </h2>
      <div className="tu-dia-row">
        <span>Cobrado hoy</span>
        <strong>{`${formatCurrency(day.payments.total)} · ${pagosText(day.payments.count)}`}</strong>
      </div>
      <div className="tu-dia-row">
        <span>Visitas sin pago</span>
        <strong>{day.visits}</strong>
      </div>
      <div className="tu-dia-row">
        <span>Créditos por atender en la ruta</span>
        <strong>{left}</strong>
      </div>
      <div className="tu-dia-row">
        <span>Por enviar al servidor</span>
        <strong>{`${pagosText(pending.count)} · ${formatCurrency(pending.total)}`}</strong>
      </div>
    </section>
  );
}
