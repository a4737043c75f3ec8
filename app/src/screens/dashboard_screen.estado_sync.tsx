/**
 * Where the payments recorded on this phone stand, for the account signed in: how many are still on
 * the phone and their sum, when the last synchronisation ended well, how many wait for another
 * account, and the ones the server refused (until the collector dismisses them). Shown on the
 * dashboard and on "Mi Ruta". It reads when drawn, and again whenever `refreshKey` changes: a host
 * that keeps it on screen across a synchronisation or a reload changes the key then.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { alertCircleOutline, cloudDoneOutline, cloudUploadOutline, peopleOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import type { PendingSummary, RefusedPayment } from '../database/local_db';
import { LocalDatabase } from '../database/local_db';
import { ApiService } from '../services/api_service';
import { motivoDeRechazo } from '../services/push_results';
import { formatCurrency } from '../utils/money_format';
import { readDecimal } from '../utils/typed_numbers';
import { pagosText } from '../widgets/logout_flow';
import { useStillShown } from '../widgets/use_still_shown';

interface SyncStatus {
  mine: PendingSummary;
  others: PendingSummary;
  lastSyncAt: string | null;
  refused: RefusedPayment[];
}

export async function leerEstadoSync(): Promise<SyncStatus> {
  const account = await new ApiService().cuentaActual();
  const db = LocalDatabase.instance;
  const [mine, others, lastSyncAt, refused] = await Promise.all([
    db.resumenPendientes(account),
    db.resumenPendientesDeOtrasCuentas(account),
    db.ultimaSincronizacion(account),
    db.obtenerPagosRechazados(account),
  ]);
  return { mine, others, lastSyncAt, refused };
}

/** "2026-12-20T10:04:05.123" → "2026-12-20 10:04:05". */
function momentText(localIso: string): string {
  return localIso.slice(0, 19).replace('T', ' ');
}

export function EstadoSync({ refreshKey }: { refreshKey?: number }) {
  const stillShown = useStillShown();
  const [status, setStatus] = useState<SyncStatus | null>(null);

  const _cargar = useCallback(async () => {
    try {
      const read = await leerEstadoSync();
      if (stillShown()) setStatus(read);
    } catch {
      // The device database is unavailable (another tab): the host screen says so where it matters.
      if (stillShown()) setStatus(null);
    }
  }, [stillShown]);

  useEffect(() => {
    void _cargar();
  }, [_cargar, refreshKey]);

  const _descartar = useCallback(
    async (clientPaymentId: string) => {
      try {
        await LocalDatabase.instance.descartarRechazo(clientPaymentId);
      } finally {
        await _cargar();
      }
    },
    [_cargar],
  );

  if (status === null) return null;
  const { mine, others, lastSyncAt, refused } = status;
  return (
    <section className="sync-status trelvano-card" aria-label="Estado de sincronización">
      <div className="sync-status-row" data-testid="sync-pending">
        <IonIcon icon={mine.count > 0 ? cloudUploadOutline : cloudDoneOutline} />
        <span>
          {mine.count > 0
            ? `${pagosText(mine.count)} por ${formatCurrency(mine.total)} sin sincronizar en el teléfono`
            : 'Todos tus pagos están sincronizados'}
        </span>
      </div>
      <div className="sync-status-row trelvano-secondary" data-testid="sync-last">
        <span>
          {lastSyncAt === null
            ? 'Aún no has sincronizado en este teléfono'
            : `Última sincronización: ${momentText(lastSyncAt)}`}
        </span>
      </div>
      {others.count > 0 ? (
        <div className="sync-status-row trelvano-secondary" data-testid="sync-others">
          <IonIcon icon={peopleOutline} />
          <span>{`${pagosText(others.count)} de otra cuenta esperan a que esa cuenta inicie sesión`}</span>
        </div>
      ) : null}
      {refused.length > 0 ? (
        <div className="sync-refused" data-testid="sync-refused">
          <h3 className="sync-refused-title">
            <IonIcon icon={alertCircleOutline} />
            Pagos rechazados por el servidor
          </h3>
          {refused.map((payment) => (
            <div key={payment.clientPaymentId} className="sync-refused-item">
              <div className="sync-refused-what">
                <strong>{formatCurrency(readDecimal(payment.amount) ?? 0)}</strong>
                <span>
                  {payment.customerName === null ? 'Cliente sin datos' : String(payment.customerName)}
                </span>
                <span className="trelvano-secondary">{motivoDeRechazo(payment.reason)}</span>
              </div>
              <IonButton fill="clear" size="small" onClick={() => void _descartar(payment.clientPaymentId)}>
                Entendido
              </IonButton>
            </div>
          ))}
          <p className="trelvano-secondary sync-refused-note">
            El administrador los revisa en &quot;Monitor Cobros&quot;.
          </p>
        </div>
      ) : null}
    </section>
  );
}
