/*
 * Shows company figures, shortcuts and charts to an owner, or the route download and the day's
 * work to a collector. The stored profile and the figures load side by side, and the role in the
 * profile then chooses the view. Pull-to-refresh, the retry button and the end of a sync run share
 * one reload callback. SyncRun knows whether a run is going, even one begun by an earlier
 * dashboard; the local flag mirrors it for the spinner and the disabled controls. After each wait
 * the sync code checks that the screen is still shown before touching state or messages.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../widgets/ionic_components';
import {
  cloudDownloadOutline,
  mapOutline,
  peopleOutline,
  syncOutline,
  trendingUp,
  walletOutline,
} from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { getPlatform } from '../platform';
import type { DashboardRecord } from '../services/answers';
import { ApiService, SESSION_KEYS } from '../services/api_service';
import { SyncRun } from '../services/sync_run';
import { formatCurrency } from '../utils/money_format';
import { BusyButton } from '../widgets/busy_button';
import { LoadFailedView } from '../widgets/load_failure';
import { useLoad } from '../widgets/load_state';
import { LoadingView } from '../widgets/loading_view';
import type { TopLevelArgs } from '../widgets/navigation';
import { routes, useNavigation } from '../widgets/navigation';
import { isAdminRole } from '../widgets/roles';
import { showSnackBar } from '../widgets/snack_bar';
import { TopLevelPage } from '../widgets/top_level_page';
import { useStillShown } from '../widgets/use_still_shown';
import { TuDia } from './dashboard_screen.dia';
import { EstadoSync } from './dashboard_screen.estado_sync';

/** The owner's charts and exports: a chunk of their own, never fetched by a collector's phone. */
const ResumenPropietario = lazy(() => import('./dashboard_screen.resumen'));

export const SYNC_FAILED_MESSAGE = 'No se pudo sincronizar. Los pagos siguen guardados en el teléfono.';

/** The run's closing message: a refusal is named even when everything else went through. */
export function refusedMessage(refused: number): string {
  return refused === 1
    ? 'El servidor rechazó 1 pago. Revísalo en el panel.'
    : `El servidor rechazó ${refused} pagos. Revísalos en el panel.`;
}

/** Who is signed in, while the session is read or where it cannot be. */
const SIN_PERFIL: TopLevelArgs = { userName: 'Usuario', userRole: 'AGENTE' };

async function _readProfile(): Promise<TopLevelArgs> {
  try {
    const store = await (await getPlatform()).preferences.getInstance();
    const [name, role] = await Promise.all([
      store.getString(SESSION_KEYS.name),
      store.getString(SESSION_KEYS.role),
    ]);
    // Each field falls back on its own, and only when nothing is stored; an empty string is kept
    // as it is.
    return { userName: name ?? SIN_PERFIL.userName, userRole: role ?? SIN_PERFIL.userRole };
  } catch {
    // Storage that cannot be read gives the collector's view with a neutral name instead of an
    // error, so the owner's figures are not shown without a known role.
    return SIN_PERFIL;
  }
}

export const CIFRAS_NO_CARGADAS = 'No se pudieron cargar las cifras de la empresa.';

/**
 * Defined outside the component, so useLoad gets the same function at every render.
 */
const _readFigures = () => new ApiService().getAdminMetrics();

export function DashboardScreen() {
  const nav = useNavigation();
  const stillShown = useStillShown();
  // Read again on every reload, and kept meanwhile so the menu does not change under the spinner.
  const [perfil, _recargarPerfil] = useLoad(_readProfile, { inPlace: true });
  // Until the profile is there the default role applies, so `admin` is false and turns true only
  // once an owner's role has been read.
  const profile = perfil.kind === 'loaded' ? perfil.value : SIN_PERFIL;
  const admin = isAdminRole(profile.userRole);
  // Never shown as $ 0 when not read; an owner keeps the last figures when a reload fails.
  const [cifras, _recargarCifras] = useLoad(_readFigures, { keepLast: admin });
  // Starts true when a run from an earlier visit is still going, so the button is not offered for
  // a moment first.
  const [syncing, setSyncing] = useState(SyncRun.inProgress() !== null);

  // Starts both reads together and resolves when both are done, which lets the refresher and the
  // sync run wait for them.
  const _cargarDatos = useCallback(async () => {
    await Promise.all([_recargarPerfil(), _recargarCifras()]);
  }, [_recargarPerfil, _recargarCifras]);

  const _ejecutarSincronizacion = useCallback(async () => {
    // Asks SyncRun and not the `syncing` state, which belongs to this screen alone and changes
    // only with the next render. Without this check a quick second press could get as far as
    // starting a run again.
    if (SyncRun.inProgress() !== null) return;
    void showSnackBar('Sincronizando datos...');
    setSyncing(true);
    const { delivered, refused } = await SyncRun.start();
    if (!stillShown()) return;
    setSyncing(false);
    // The data is read again before the closing message, so the reload is over by the time the
    // run's outcome is announced.
    await _cargarDatos();
    if (!stillShown()) return;
    // The order matters: a run can deliver its payments and still have some refused. With refused
    // = 1 and delivered true the refusal is shown and success is not claimed; with none refused,
    // `delivered` decides between success and failure.
    if (refused > 0) void showSnackBar(refusedMessage(refused), 'error');
    else if (delivered) void showSnackBar('¡Sincronización exitosa!', 'syncSuccess');
    else void showSnackBar(SYNC_FAILED_MESSAGE, 'error');
  }, [_cargarDatos, stillShown]);

  useEffect(() => {
    // A run started by an earlier dashboard is still going: show it until it ends.
    const running = SyncRun.inProgress();
    if (running) void running.then(() => stillShown() && setSyncing(false));
  }, [stillShown]);

  return (
    <TopLevelPage
      currentRoute="dashboard"
      userRole={profile.userRole}
      userName={profile.userName}
      title="Panel de Control"
      toolbarEnd={
        <IonButton
          aria-label={syncing ? 'Sincronización en curso' : 'Sincronizar'}
          disabled={syncing}
          onClick={() => void _ejecutarSincronizacion()}
        >
          {syncing ? (
            <IonSpinner name="circular" color="success" className="toolbar-spinner" />
          ) : (
            <IonIcon slot="icon-only" icon={syncOutline} />
          )}
        </IonButton>
      }
    >
      <IonContent>
        {perfil.kind === 'loading' || cifras.kind === 'loading' ? (
          <LoadingView />
        ) : (
          <>
            <IonRefresher
              slot="fixed"
              onIonRefresh={(event) => void _cargarDatos().finally(() => event.detail.complete())}
            >
              <IonRefresherContent />
            </IonRefresher>
            <div className="dashboard-body">
              <h1 className="dashboard-greeting">{`Hola, ${profile.userName} 👋`}</h1>
              <p className="trelvano-secondary dashboard-subtitle">Resumen de Operaciones</p>
              {/* Drawn again after every load (the spinner stands in meanwhile), so it reads afresh each time. */}
              <EstadoSync />
              {admin ? (
                _buildAdminView(
                  cifras.kind === 'loaded' ? cifras.value : null,
                  () => nav.replace(routes.cajas, profile),
                  () => nav.replace(routes.clientes, profile),
                  () => void _cargarDatos(),
                )
              ) : (
                <>
                  {_buildAgentView(syncing, () => void _ejecutarSincronizacion())}
                  <TuDia />
                </>
              )}
              {admin && (
                <Suspense fallback={null}>
                  <ResumenPropietario userRole={profile.userRole} />
                </Suspense>
              )}
            </div>
          </>
        )}
      </IonContent>
    </TopLevelPage>
  );
}

/**
 * Null figures put a card with a retry button in place of the amounts. The shortcuts stand outside
 * that choice, so an owner can still reach the other pages when the figures are missing.
 */
function _buildAdminView(
  metrics: DashboardRecord | null,
  onVerCajas: () => void,
  onDirectorio: () => void,
  onRetry: () => void,
) {
  // A single figure absent from a good answer is shown as $ 0; this differs from a null record,
  // for which no amount is drawn.
  const figure = (key: keyof DashboardRecord) => formatCurrency(metrics?.[key] ?? 0);
  return (
    <>
      {metrics === null ? (
        <div className="trelvano-card dashboard-figures-failed">
          <LoadFailedView message={CIFRAS_NO_CARGADAS} onRetry={onRetry} />
        </div>
      ) : (
        <>
          {_buildMetricCard(figure('capitalPrestado'))}
          <div className="metric-row">
            {_buildMiniMetric('Recuperado', figure('capitalRecuperado'), 'var(--trelvano-accent)')}
            {_buildMiniMetric('Intereses', figure('interesesEsperados'), 'var(--trelvano-yellow)')}
          </div>
        </>
      )}
      <h2 className="dashboard-heading">Acciones Rápidas</h2>
      <div className="metric-row">
        {_buildActionButton('Ver Cajas', walletOutline, 'var(--trelvano-primary)', onVerCajas)}
        {_buildActionButton('Directorio', peopleOutline, 'var(--trelvano-accent)', onDirectorio)}
      </div>
    </>
  );
}

/**
 * Like the builders below, a plain function called while rendering and not a component: it keeps
 * no state and gets its variable content as arguments.
 */
function _buildMetricCard(value: string) {
  return (
    <div className="metric-card">
      <div className="metric-card-title">
        <IonIcon icon={trendingUp} />
        <span>{'Capital Activo en Calle'.toUpperCase()}</span>
      </div>
      <div className="metric-card-value" data-testid="capital-prestado">
        {value}
      </div>
    </div>
  );
}

function _buildMiniMetric(title: string, value: string, colour: string) {
  return (
    <div className="mini-metric trelvano-card">
      <div className="mini-metric-title">{title.toUpperCase()}</div>
      <div className="mini-metric-value" style={{ color: colour }}>
        {value}
      </div>
    </div>
  );
}

/**
 * The colour travels as a CSS custom property for the stylesheet to pick up. React's style type
 * does not know such names, hence the cast.
 */
function _buildActionButton(label: string, icon: string, colour: string, onTap: () => void) {
  return (
    <button
      type="button"
      className="action-tile"
      style={{ '--tile-colour': colour } as CSSProperties}
      onClick={onTap}
    >
      <IonIcon icon={icon} />
      <span>{label}</span>
    </button>
  );
}

/**
 * Gets the same `syncing` flag and handler as the toolbar button, so both controls turn busy
 * together and start the same kind of run.
 */
function _buildAgentView(syncing: boolean, onDescargar: () => void) {
  return (
    <div className="agent-card trelvano-card">
      <IonIcon icon={mapOutline} className="agent-icon" />
      <p className="agent-title">Estás en modo Agente.</p>
      <p className="trelvano-secondary agent-text">
        Abre el menú lateral y presiona &apos;Mi Ruta&apos; para comenzar a registrar tus cobros del día.
      </p>
      <BusyButton busy={syncing} onClick={onDescargar}>
        <IonIcon slot="start" icon={cloudDownloadOutline} />
        Descargar Ruta
      </BusyButton>
    </div>
  );
}
