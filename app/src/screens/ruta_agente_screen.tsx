/*
 * Shows a collector the pending debts of the route as cards, read from the device database. One
 * load yields the rows, whether a route was ever downloaded and the promises to pay; the screen
 * then picks the list, the completed view or the not-downloaded view. Registering a visit opens
 * the payment screen for that row and reloads the route afterwards, and each successful load also
 * refreshes the sync status. The search filters rows already in memory, without another read.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import {
  briefcaseOutline,
  call,
  callOutline,
  logoWhatsapp,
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
import { formatCurrency } from '../utils/money_format';
import { plegado } from '../utils/search_text';
import { StatusHelper } from '../utils/status_helper';
import { doubleText, readDecimal } from '../utils/typed_numbers';
import { WhatsAppHelper } from '../utils/whatsapp_helper';
import { SearchBox } from '../widgets/search_box';
import { StatusBadgeChip } from '../widgets/status_badge';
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
  // Text is passed through unchanged; just numbers get the REAL form, so 12.5 stays 12.5 while
  // 50000 becomes 50000.0.
  return typeof value === 'number' ? doubleText(value) : String(value);
}

/** `downloaded`: false before the first route download, when an empty list means nothing yet. */
interface RutaDeHoy {
  /**
   * The debts still to collect; empty both when all are settled and when no route is on the
   * device.
   */
  rows: RouteRow[];
  downloaded: boolean;
  /** The day each debt's client promised to pay, for promises not yet past. */
  promises: Map<string, string>;
}

/**
 * Stays outside the component so that useLoad receives the same function on every render.
 */
async function _leerRutaDeHoy(): Promise<RutaDeHoy> {
  const local = LocalDatabase.instance;
  const rows = await local.obtenerCobrosConClientes();
  // Any row proves that a route was downloaded, so the stored mark is asked for only when the list
  // is empty.
  const downloaded = rows.length > 0 || (await new ApiService().routeDownloaded());
  // The map is keyed by debt id, and the database's own day decides which promises are still
  // current.
  return { rows, downloaded, promises: await local.promesasVigentes(local.today()) };
}

/**
 * Exported so that the tests can look for the same text the screen shows.
 */
export const RUTA_SIN_DESCARGAR =
  "Este teléfono aún no tiene la ruta. En el Dashboard, presione 'Descargar Ruta' con conexión.";

export function RutaAgenteScreen({ userRole, userName }: TopLevelArgs) {
  const nav = useNavigation();
  const stillShown = useStillShown();
  const [state, _cargarRutaDeHoy] = useLoad(_leerRutaDeHoy);
  // A counter whose value has no meaning of its own: a change in it tells EstadoSync to read
  // again.
  const [statusKey, setStatusKey] = useState(0);
  // Held by the screen and not by the list, so the typed search survives a reload that replaces
  // the list with the loading view.
  const [search, setSearch] = useState('');

  // Every load that reached the screen reads the sync status again.
  useEffect(() => {
    // The effect depends on state alone, so raising the key draws the screen again without running
    // the effect a second time.
    if (state.kind === 'loaded') setStatusKey((key) => key + 1);
  }, [state]);

  const _registrar = useCallback(
    async (row: RouteRow) => {
      // The whole row travels with the navigation, and the reload below waits until this promise
      // settles.
      await nav.push(routes.payment(), { debt: row });
      // A visit or payment may have changed the debts, so the route is read again, unless the
      // screen is no longer shown.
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
              <>
                <SearchBox
                  className="ruta-search"
                  hint="Buscar cliente en la ruta"
                  value={search}
                  onChange={setSearch}
                />
                <VirtualList
                  items={filtrarRuta(state.value.rows, search)}
                  estimateSize={330}
                  overscan={4}
                  testId="route-list"
                  itemKey={(row) => String(row.id)}
                  renderItem={(row) => (
                    <RutaCard
                      row={row}
                      promise={typeof row.id === 'string' ? state.value.promises.get(row.id) : undefined}
                      onRegistrar={() => void _registrar(row)}
                    />
                  )}
                />
              </>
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

/**
 * Reached when there are no rows but a route was downloaded. A search without matches does not
 * lead here, because the choice is made on the unfiltered rows.
 */
function _buildEmptyState() {
  return (
    <div className="trelvano-centre">
      <IonIcon icon={checkmarkCircle} className="empty-icon" />
      <h2 className="empty-title">¡Ruta Completada!</h2>
      <p className="trelvano-secondary">Has finalizado todos los cobros de hoy.</p>
    </div>
  );
}

/**
 * Reached when there are no rows and no download mark, so an empty phone is not taken for a
 * finished day.
 */
function _buildNotDownloaded() {
  return (
    <div className="trelvano-centre">
      <IonIcon icon={cloudDownloadOutline} className="empty-icon" />
      <h2 className="empty-title">Ruta sin descargar</h2>
      <p className="trelvano-secondary">{RUTA_SIN_DESCARGAR}</p>
    </div>
  );
}

/** The route's debts whose client's name holds the query, ignoring case and accents. */
export function filtrarRuta(rows: readonly RouteRow[], query: string): RouteRow[] {
  // The query and the names go through the same folding, so 'SOFIA' finds 'Sofía Gómez'. Spaces
  // around the query are dropped.
  const wanted = plegado(query.trim());
  // A blank query keeps every row, including debts without a client; any other query leaves those
  // out, since their name is null. The copy keeps the caller's read-only array apart from the
  // result.
  if (wanted === '') return [...rows];
  return rows.filter(
    (row) => row.customerName !== null && plegado(String(row.customerName)).includes(wanted),
  );
}

/**
 * Promise days are parsed as midnight UTC, so they must be formatted in UTC too. In a zone at
 * UTC-5, midnight on 10 January would otherwise print as the 9th.
 */
const promiseDay = new Intl.DateTimeFormat('es-CO', {
  weekday: 'long',
  day: 'numeric',
  month: 'short',
  timeZone: 'UTC',
});

/**
 * Draws one debt with its client's details. The list draws just the cards near the visible part,
 * so a card keeps no state of its own and takes everything from its props.
 */
function RutaCard({
  row,
  promise,
  onRegistrar,
}: {
  row: RouteRow;
  /**
   * A day as YYYY-MM-DD; when absent, the promise line is left out.
   */
  promise?: string;
  onRegistrar: () => void;
}) {
  // The precise state is worked out from the row first, then turned into what the badge chip
  // draws.
  const badge = StatusHelper.getStatusInfo(StatusHelper.obtenerEstadoPreciso(row));
  // Null, undefined and blank numbers all become '', the one value the card tests to choose
  // between the contact buttons and the missing-phone text.
  const phone =
    row.customerPhone === null || row.customerPhone === undefined ? '' : String(row.customerPhone).trim();
  // Both amounts are read as decimals, and a missing reading counts as 0: 100000 with 40000 paid
  // leaves 60000.
  const balance = (readDecimal(row.amount) ?? 0) - (readDecimal(row.amountPaid) ?? 0);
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
        <StatusBadgeChip badge={badge} className="route-card-badge" />
      </header>
      <div className="route-card-balance">
        <span className="trelvano-secondary">Saldo pendiente</span>
        <strong>{formatCurrency(balance)}</strong>
      </div>
      {promise ? (
        <div className="route-card-promise" data-testid="promesa">
          {`Promete pagar el ${promiseDay.format(new Date(`${promise}T00:00:00Z`))}`}
        </div>
      ) : null}
      <hr className="thin-divider" />
      {_buildAddressRow(homeOutline, row.direccionHogar, 'Dirección hogar no registrada')}
      {_buildAddressRow(briefcaseOutline, row.direccionTrabajo, 'Dirección trabajo no registrada')}
      {phone === '' ? (
        _buildAddressRow(callOutline, null, 'Teléfono no registrado')
      ) : (
        <div className="route-card-phone">
          <IonIcon icon={callOutline} />
          <span>{phone}</span>
          {_CONTACTOS.map(({ label, icon, open }) => (
            <IonButton
              key={label}
              fill="clear"
              size="small"
              aria-label={label}
              onClick={() => void open(phone)}
            >
              <IonIcon slot="icon-only" icon={icon} />
            </IonButton>
          ))}
        </div>
      )}
      <IonButton className="primary-button route-card-button" expand="block" onClick={onRegistrar}>
        <IonIcon slot="start" icon={cashOutline} />
        Registrar Visita / Pago
      </IonButton>
    </article>
  );
}

/** The ways to reach a client from its card, in the card's order. */
const _CONTACTOS = [
  { label: 'Llamar', icon: call, open: (phone: string) => WhatsAppHelper.llamar(phone) },
  { label: 'WhatsApp', icon: logoWhatsapp, open: (phone: string) => WhatsAppHelper.abrirChat(phone) },
];

/**
 * Null and undefined give the missing text. The card passes null for a blank phone to get that
 * text, and other values are turned into strings.
 */
function _buildAddressRow(icon: string, value: unknown, missing: string) {
  return (
    <div className="address-row">
      <IonIcon icon={icon} />
      <span>{value === null || value === undefined ? missing : String(value)}</span>
    </div>
  );
}
