import { IonButton, IonContent, IonIcon } from '@ionic/react';
import {
  briefcaseOutline,
  cashOutline,
  checkmarkCircle,
  cloudDownloadOutline,
  homeOutline,
  person,
} from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import type { RouteRow } from '../database/local_db';
import { LocalDatabase } from '../database/local_db';
import { ApiService } from '../services/api_service';
import { doubleText } from '../utils/typed_numbers';
import { DeviceFailureView } from '../widgets/device_failure_view';
import { LoadingView } from '../widgets/loading_view';
import type { TopLevelArgs } from '../widgets/navigation';
import { routes, useNavigation } from '../widgets/navigation';
import { TopLevelPage } from '../widgets/top_level_page';
import { useLoad } from '../widgets/load_state';
import { useStillShown } from '../widgets/use_still_shown';
import { VirtualList } from '../widgets/virtual_list';
import { EstadoSync } from './dashboard_screen.estado_sync';

/** The instalment as the card shows it: a stored number in its REAL text form (50000 → 50000.0). */
export function cuotaText(value: unknown): string {
  if (value === null || value === undefined) return '0';
  return typeof value === 'number' ? doubleText(value) : String(value);
}

/** `downloaded`: false before the first route download, when an empty list means nothing yet. */
interface RutaDeHoy {
  rows: RouteRow[];
  downloaded: boolean;
}

async function _leerRutaDeHoy(): Promise<RutaDeHoy> {
  const rows = await LocalDatabase.instance.obtenerCobrosConClientes();
  return { rows, downloaded: rows.length > 0 || (await new ApiService().routeDownloaded()) };
}

export const RUTA_SIN_DESCARGAR =
  "Este teléfono aún no tiene la ruta. En el Dashboard, presione 'Descargar Ruta' con conexión.";

export function RutaAgenteScreen({ userRole, userName }: TopLevelArgs) {
  const nav = useNavigation();
  const stillShown = useStillShown();
  const [state, _cargarRutaDeHoy] = useLoad(_leerRutaDeHoy);
  const [statusKey, setStatusKey] = useState(0);

  // Every load that reached the screen reads the sync status again.
  useEffect(() => {
    if (state.kind === 'loaded') setStatusKey((key) => key + 1);
  }, [state]);

  const _registrar = useCallback(
    async (row: RouteRow) => {
      await nav.push(routes.payment(), { debt: row });
      if (stillShown()) await _cargarRutaDeHoy();
    },
    [nav, stillShown, _cargarRutaDeHoy],
  );

  return (
    <TopLevelPage currentRoute="ruta_agente" userRole={userRole} userName={userName} title="Mi Ruta">
      <IonContent scrollY={false}>
        {state.kind === 'loading' ? <LoadingView /> : null}
        {state.kind === 'failed' ? (
          <DeviceFailureView error={state.error} onRetry={() => void _cargarRutaDeHoy()} />
        ) : null}
        {state.kind === 'loaded' ? (
          <div className="ruta-body">
            <div className="ruta-sync-status">
              <EstadoSync refreshKey={statusKey} />
            </div>
            {state.value.rows.length > 0 ? (
              <VirtualList
                items={state.value.rows}
                estimateSize={236}
                overscan={4}
                testId="route-list"
                renderItem={(row) => _buildRutaCard(row, () => void _registrar(row))}
              />
            ) : state.value.downloaded ? (
              _buildEmptyState()
            ) : (
              _buildNotDownloaded()
            )}
          </div>
        ) : null}
      </IonContent>
    </TopLevelPage>
  );
}

function _buildEmptyState() {
  return (
    <div className="trelvano-centre">
      <IonIcon icon={checkmarkCircle} className="empty-icon" />
      <h2 className="empty-title">¡Ruta Completada!</h2>
      <p className="trelvano-secondary">Has finalizado todos los cobros de hoy.</p>
    </div>
  );
}

function _buildNotDownloaded() {
  return (
    <div className="trelvano-centre">
      <IonIcon icon={cloudDownloadOutline} className="empty-icon" />
      <h2 className="empty-title">Ruta sin descargar</h2>
      <p className="trelvano-secondary">{RUTA_SIN_DESCARGAR}</p>
    </div>
  );
}

function _buildRutaCard(row: RouteRow, onRegistrar: () => void) {
  return (
    <article className="route-card trelvano-card">
      <header className="route-card-header">
        <span className="route-card-avatar">
          <IonIcon icon={person} />
        </span>
        <div className="route-card-who">
          <div className="route-card-name">
            {row.customerName === null ? 'Desconocido' : String(row.customerName)}
          </div>
          <div className="route-card-expected">{`Esperado: $${cuotaText(row.valorCuota)}`}</div>
        </div>
      </header>
      <hr className="thin-divider" />
      {_buildAddressRow(homeOutline, row.direccionHogar, 'Dirección hogar no registrada')}
      {_buildAddressRow(briefcaseOutline, row.direccionTrabajo, 'Dirección trabajo no registrada')}
      <IonButton className="primary-button route-card-button" expand="block" onClick={onRegistrar}>
        <IonIcon slot="start" icon={cashOutline} />
        Registrar Visita / Pago
      </IonButton>
    </article>
  );
}

function _buildAddressRow(icon: string, value: unknown, missing: string) {
  return (
    <div className="address-row">
      <IonIcon icon={icon} />
      <span>{value === null || value === undefined ? missing : String(value)}</span>
    </div>
  );
}
