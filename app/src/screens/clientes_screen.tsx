/*
 * Lists the clients stored on this device, searches them by name and lets administrators register
 * new ones. Rows go from the local table into the load state, an effect copies them to `shown`,
 * and each change of the search text filters the full list again. Registering goes through the
 * server: the routes are fetched, the sheet sends the form and runs `SyncRun.pull`, and its
 * dismissal with `created` makes the screen read the local table once more.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { IonLabel } from '../widgets/ionic_components';
import { briefcaseOutline, callOutline, homeOutline, personAddOutline, personOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { LocalDatabase } from '../database/local_db';
import type { Row } from '../platform/sqlite/types';
import type { RutaRecord } from '../services/answers';
import { ApiService } from '../services/api_service';
import { SyncRun } from '../services/sync_run';
import { StatusHelper } from '../utils/status_helper';
import { SearchBox } from '../widgets/search_box';
import { BusyButton } from '../widgets/busy_button';
import { ActionFab } from '../widgets/action_fab';
import { BottomSheet, useSheetDismiss } from '../widgets/bottom_sheet';
import { argbToCss } from '../widgets/colours';
import { StatusBadgeChip } from '../widgets/status_badge';
import { DeviceFailureView } from '../widgets/device_failure_view';
import { useLoad } from '../widgets/load_state';
import { LoadingView } from '../widgets/loading_view';
import type { TopLevelArgs } from '../widgets/navigation';
import { routes, useNavigation } from '../widgets/navigation';
import { isAdminRole } from '../widgets/roles';
import { HojaTitulo } from '../widgets/sheet_parts';
import { showSnackBar } from '../widgets/snack_bar';
import { RUTAS_NO_LEIDAS, rutaChoice } from '../widgets/use_choices';
import { TopLevelPage } from '../widgets/top_level_page';
import { Field } from '../widgets/field';
import { LEAVING, useAction } from '../widgets/use_action';
import { useStillShown } from '../widgets/use_still_shown';
import { plegado } from '../utils/search_text';
import { VirtualList } from '../widgets/virtual_list';

/**
 * The records whose name contains the query, ignoring case and accents; the query is untrimmed (a
 * leading space counts).
 */
export function filtrarClientes(records: readonly Row[], searchText: string): Row[] {
  // Both sides are folded by `plegado`, so `NUNEZ` finds `Sofía Núñez`. The match is a substring,
  // so `ana` also finds `JULIANA`.
  const query = plegado(searchText);
  // An empty search gives all the records in a new array, as the filter below would, so the
  // caller's list is not shared.
  if (query === '') return [...records];
  // A null name is searched as empty text and matches nothing; without the fallback `String(null)`
  // would make it the word `null`, which the search `nul` would find.
  return records.filter((record) => plegado(String(record.name ?? '')).includes(query));
}

async function _leerClientes(): Promise<Row[]> {
  const database = await LocalDatabase.instance.database;
  // Only what a card and the search read: the directory of a big portfolio arrives faster.
  return database.query('SELECT id, name, phone FROM clientes');
}

/** `downloaded`: false before this device's first synchronisation, when no clients means nothing yet. */
interface Directorio {
  records: Row[];
  downloaded: boolean;
}

async function _leerDirectorio(): Promise<Directorio> {
  const records = await _leerClientes();
  // Stored clients already prove a download, so the mark is asked for only when the table is
  // empty. It tells a company without clients from a device that has not synchronised yet.
  return { records, downloaded: records.length > 0 || (await new ApiService().routeDownloaded()) };
}

export const DIRECTORIO_SIN_DESCARGAR =
  'Los clientes aún no se han descargado en este teléfono. En el Dashboard, toque el botón de sincronizar.';

export function ClientesScreen({ userRole, userName }: TopLevelArgs) {
  const nav = useNavigation();
  const stillShown = useStillShown();
  // The loader is a module-level function with the same identity at each render, so it needs no
  // `useCallback` around it.
  const [state, _cargarDatos] = useLoad(_leerDirectorio);
  const [searchText, setSearchText] = useState('');
  // Kept as state, so it does not follow the records or the search text by itself: the effect
  // below sets it after a load and `_filtrar` after typing.
  const [shown, setShown] = useState<Row[]>([]);
  // Null keeps the sheet closed, while an empty array opens it with no route to choose, so the two
  // must stay distinct.
  const [rutas, setRutas] = useState<RutaRecord[] | null>(null);

  // After a reload every record shows until the search text changes again.
  useEffect(() => {
    if (state.kind === 'loaded') setShown(state.value.records);
  }, [state]);

  const _filtrar = (text: string) => {
    setSearchText(text);
    // Filters the loaded records and not `shown`, so deleting a letter brings clients back. Text
    // typed before the load ends gives an empty list, which the effect then replaces with all the
    // records.
    setShown(filtrarClientes(state.kind === 'loaded' ? state.value.records : [], text));
  };

  const opening = useAction();
  const _mostrarModalNuevoCliente = () =>
    opening.run(async (shown) => {
      const loaded = await new ApiService().getRutas();
      // The routes are awaited before the sheet opens, and the user may have left by then. This
      // `shown` is the check handed over by the action and hides the client list of the same name.
      if (!shown()) return;
      // Routes that could not be read still open the sheet, with none to choose, and say so.
      if (loaded === null) void showSnackBar(RUTAS_NO_LEIDAS, 'error');
      setRutas(loaded ?? []);
    });

  const _abrirCliente = (record: Row) =>
    void nav.push(routes.perfilCliente(), { clienteId: String(record.id), userRole });

  // Loaded but with nothing to show is a state of its own. On a downloaded device its message
  // covers both an unmatched search and an empty directory.
  return (
    <TopLevelPage
      currentRoute="clientes"
      userRole={userRole}
      userName={userName}
      title="Clientes"
      subToolbar={<SearchBox hint="Buscar cliente..." value={searchText} onChange={_filtrar} />}
    >
      <IonContent scrollY={false}>
        {state.kind === 'loading' ? <LoadingView /> : null}
        {state.kind === 'failed' ? (
          <DeviceFailureView error={state.error} onRetry={() => void _cargarDatos()} />
        ) : null}
        {state.kind === 'loaded' && shown.length === 0 ? (
          <div className="trelvano-centre">
            <p className="trelvano-secondary">
              {state.value.downloaded ? 'Sin coincidencias en el radar.' : DIRECTORIO_SIN_DESCARGAR}
            </p>
          </div>
        ) : null}
        {state.kind === 'loaded' && shown.length > 0 ? (
          <VirtualList
            items={shown}
            estimateSize={84}
            overscan={6}
            testId="client-list"
            renderItem={(record) => _buildClienteCard(record, () => _abrirCliente(record))}
          />
        ) : null}
        {isAdminRole(userRole) ? (
          <ActionFab
            icon={personAddOutline}
            label="Nuevo Cliente"
            onClick={() => void _mostrarModalNuevoCliente()}
          />
        ) : null}
      </IonContent>
      <BottomSheet
        isOpen={rutas !== null}
        onDidDismiss={(result) => {
          // Back to null on every dismissal: otherwise `isOpen` would stay true and the next press
          // could not raise the sheet.
          setRutas(null);
          if (result.role === 'created' && stillShown()) void _cargarDatos();
        }}
      >
        <NuevoClienteSheet rutas={rutas ?? []} />
      </BottomSheet>
    </TopLevelPage>
  );
}

/**
 * Gives null when `debts` is absent, is not an array or is empty, so the status helper gets either
 * a first debt or null.
 */
function _firstDebt(record: Row): unknown {
  const debts = (record as Record<string, unknown>).debts;
  return Array.isArray(debts) && debts.length > 0 ? debts[0] : null;
}

/**
 * A plain function called from `renderItem`, not a component, so it must not use hooks. Only null
 * is replaced by `S/N`; an empty name or phone stays blank.
 */
function _buildClienteCard(record: Row, onTap: () => void) {
  const badge = StatusHelper.getStatusInfo(StatusHelper.obtenerEstadoPreciso(_firstDebt(record)));
  return (
    <button type="button" className="client-card trelvano-card" onClick={onTap}>
      <span className="client-card-strip" style={{ background: argbToCss(badge.dot) }} />
      <span className="client-card-body">
        <span className="client-card-top">
          <span className="client-card-name">{record.name === null ? 'S/N' : String(record.name)}</span>
          <StatusBadgeChip badge={badge} />
        </span>
        <span className="client-card-phone">
          <IonIcon icon={callOutline} />
          {record.phone === null ? 'S/N' : String(record.phone)}
        </span>
      </span>
    </button>
  );
}

/** The new-client form; it owns its input for one opening of the sheet. */
function NuevoClienteSheet({ rutas }: { rutas: readonly RutaRecord[] }) {
  const dismiss = useSheetDismiss();
  // `rutaChoice` can give nothing for a route; `?? []` then drops it, so there may be fewer
  // options than routes.
  const options = useMemo(() => rutas.flatMap((ruta) => rutaChoice(ruta, '') ?? []), [rutas]);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [direccionHogar, setDireccionHogar] = useState('');
  const [direccionTrabajo, setDireccionTrabajo] = useState('');
  // Null means that no route is chosen. The field works with an empty string instead, and the two
  // are converted where it is drawn.
  const [rutaId, setRutaId] = useState<string | null>(null);
  const saving = useAction();

  const _sellarRegistro = () => {
    // The name must not be empty (spaces are a name); the addresses are not checked.
    if (name === '' || rutaId === null) return;
    return saving.run(async (stillShown) => {
      // The texts go out as typed: an empty phone is sent as an empty string, not as null.
      const created = await new ApiService().createCustomer({
        name,
        phone,
        direccionHogar,
        direccionTrabajo,
        rutaId,
      });
      if (created) {
        // The client list is read from the device, so the pull has to end before the sheet closes.
        // Dismissing first would start the reload too early, and the new client could be missing
        // from it.
        await SyncRun.pull();
        if (stillShown()) dismiss('created');
        return LEAVING;
      }
      // The sheet stays open after a failure with its input still in state, so the form can be
      // sent again without retyping.
      if (stillShown()) void showSnackBar('Error al registrar cliente');
    });
  };

  return (
    <div className="sheet-form">
      <HojaTitulo>Registrar Nuevo Activo</HojaTitulo>
      <Field icon={personOutline} label="Nombre Legal *" value={name} onChange={setName} />
      <Field
        icon={callOutline}
        label="Línea de Contacto"
        inputMode="numeric"
        value={phone}
        onChange={setPhone}
      />
      <Field
        icon={homeOutline}
        label="Dirección del Hogar *"
        value={direccionHogar}
        onChange={setDireccionHogar}
      />
      <Field
        icon={briefcaseOutline}
        label="Dirección de Trabajo *"
        value={direccionTrabajo}
        onChange={setDireccionTrabajo}
      />
      <Field
        label="Seleccione Zona / Ruta *"
        placeholder="Seleccione Zona / Ruta *"
        options={options}
        value={rutaId ?? ''}
        onChange={(value) => setRutaId(value === '' ? null : value)}
      />
      <BusyButton busy={saving.busy} onClick={() => void _sellarRegistro()}>
        <IonLabel>Sellar Registro</IonLabel>
      </BusyButton>
    </div>
  );
}
