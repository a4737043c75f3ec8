import { IonButton, IonContent, IonFab, IonFabButton, IonIcon, IonLabel, IonSpinner } from '@ionic/react';
import {
  briefcaseOutline,
  callOutline,
  homeOutline,
  personAddOutline,
  personOutline,
  searchOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { LocalDatabase } from '../database/local_db';
import type { Row } from '../platform/sqlite/types';
import { ApiService } from '../services/api_service';
import { StatusHelper } from '../utils/status_helper';
import { BottomSheet, useSheetDismiss } from '../widgets/bottom_sheet';
import { argbToCss } from '../widgets/colours';
import { DeviceFailureView } from '../widgets/device_failure_view';
import { LoadingView } from '../widgets/loading_view';
import type { TopLevelArgs } from '../widgets/navigation';
import { routes, useNavigation } from '../widgets/navigation';
import { isAdminRole } from '../widgets/roles';
import { showSnackBar } from '../widgets/snack_bar';
import { TopLevelPage } from '../widgets/top_level_page';
import { useBusy } from '../widgets/use_busy';
import { useStillShown } from '../widgets/use_still_shown';
import { VirtualList } from '../widgets/virtual_list';

/** The records whose name contains the query, lower-cased and untrimmed (a leading space counts). */
export function filtrarClientes(records: readonly Row[], searchText: string): Row[] {
  const query = searchText.toLowerCase();
  if (query === '') return [...records];
  return records.filter((record) =>
    String(record.name ?? '')
      .toLowerCase()
      .includes(query),
  );
}

async function _leerClientes(): Promise<Row[]> {
  const database = await LocalDatabase.instance.database;
  // Only what a card and the search read: the directory of a big portfolio arrives faster.
  return database.query('SELECT id, name, phone FROM clientes');
}

type LoadState = { kind: 'loading' } | { kind: 'failed'; error: unknown } | { kind: 'shown'; records: Row[] };

export function ClientesScreen({ userRole, userName }: TopLevelArgs) {
  const nav = useNavigation();
  const stillShown = useStillShown();
  const [state, setState] = useState<LoadState>({ kind: 'loading' });
  const [searchText, setSearchText] = useState('');
  const [shown, setShown] = useState<Row[]>([]);
  const [rutas, setRutas] = useState<unknown[] | null>(null);

  const _cargarDatos = useCallback(async () => {
    setState({ kind: 'loading' });
    try {
      const records = await _leerClientes();
      if (!stillShown()) return;
      // After a reload every record shows until the search text changes again.
      setState({ kind: 'shown', records });
      setShown(records);
    } catch (error) {
      if (stillShown()) setState({ kind: 'failed', error });
    }
  }, [stillShown]);

  useEffect(() => {
    void _cargarDatos();
  }, [_cargarDatos]);

  const _filtrar = (text: string) => {
    setSearchText(text);
    setShown(filtrarClientes(state.kind === 'shown' ? state.records : [], text));
  };

  const _mostrarModalNuevoCliente = async () => {
    const loaded = await new ApiService().getRutas();
    if (stillShown()) setRutas(loaded);
  };

  const _abrirCliente = (record: Row) =>
    void nav.push(routes.perfilCliente(), { clienteId: String(record.id), userRole });

  return (
    <TopLevelPage
      currentRoute="clientes"
      userRole={userRole}
      userName={userName}
      title="Clientes"
      subToolbar={_buildBuscador(searchText, _filtrar)}
    >
      <IonContent scrollY={false}>
        {state.kind === 'loading' ? <LoadingView /> : null}
        {state.kind === 'failed' ? (
          <DeviceFailureView error={state.error} onRetry={() => void _cargarDatos()} />
        ) : null}
        {state.kind === 'shown' && shown.length === 0 ? (
          <div className="trelvano-centre">
            <p className="trelvano-secondary">Sin coincidencias en el radar.</p>
          </div>
        ) : null}
        {state.kind === 'shown' && shown.length > 0 ? (
          <VirtualList
            items={shown}
            estimateSize={84}
            overscan={6}
            testId="client-list"
            renderItem={(record) => _buildClienteCard(record, () => _abrirCliente(record))}
          />
        ) : null}
        {isAdminRole(userRole) ? (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton
              className="extended-fab"
              aria-label="Nuevo Cliente"
              onClick={() => void _mostrarModalNuevoCliente()}
            >
              <IonIcon icon={personAddOutline} />
              <span>Nuevo Cliente</span>
            </IonFabButton>
          </IonFab>
        ) : null}
      </IonContent>
      <BottomSheet
        isOpen={rutas !== null}
        onDidDismiss={(result) => {
          setRutas(null);
          if (result.role === 'created' && stillShown()) void _cargarDatos();
        }}
      >
        <NuevoClienteSheet rutas={rutas ?? []} />
      </BottomSheet>
    </TopLevelPage>
  );
}

function _buildBuscador(searchText: string, onChange: (text: string) => void) {
  return (
    <div className="search-box">
      <IonIcon icon={searchOutline} />
      <input
        type="search"
        placeholder="Buscar cliente..."
        aria-label="Buscar cliente..."
        value={searchText}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}

function _firstDebt(record: Row): unknown {
  const debts = (record as Record<string, unknown>).debts;
  return Array.isArray(debts) && debts.length > 0 ? debts[0] : null;
}

function _buildClienteCard(record: Row, onTap: () => void) {
  const badge = StatusHelper.getStatusInfo(StatusHelper.obtenerEstadoPreciso(_firstDebt(record)));
  return (
    <button type="button" className="client-card trelvano-card" onClick={onTap}>
      <span className="client-card-strip" style={{ background: argbToCss(badge.dot) }} />
      <span className="client-card-body">
        <span className="client-card-top">
          <span className="client-card-name">{record.name === null ? 'S/N' : String(record.name)}</span>
          <span
            className="status-badge"
            style={{ color: argbToCss(badge.textCol), background: argbToCss(badge.bg) }}
          >
            {badge.text}
          </span>
        </span>
        <span className="client-card-phone">
          <IonIcon icon={callOutline} />
          {record.phone === null ? 'S/N' : String(record.phone)}
        </span>
      </span>
    </button>
  );
}

interface _RutaOption {
  id: string;
  nombre: string;
}

function _rutaOptions(rutas: readonly unknown[]): _RutaOption[] {
  return rutas.flatMap((ruta) => {
    if (typeof ruta !== 'object' || ruta === null) return [];
    const fields = ruta as Record<string, unknown>;
    if (fields.id === null || fields.id === undefined) return [];
    return [{ id: String(fields.id), nombre: String(fields.nombre ?? '') }];
  });
}

/** The new-client form; it owns its input for one opening of the sheet. */
function NuevoClienteSheet({ rutas }: { rutas: readonly unknown[] }) {
  const dismiss = useSheetDismiss();
  const stillShown = useStillShown();
  const options = useMemo(() => _rutaOptions(rutas), [rutas]);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [direccionHogar, setDireccionHogar] = useState('');
  const [direccionTrabajo, setDireccionTrabajo] = useState('');
  const [rutaId, setRutaId] = useState<string | null>(null);
  const saving = useBusy();

  const _sellarRegistro = async () => {
    // The name must not be empty (spaces are a name); the addresses are not checked.
    if (name === '' || rutaId === null || !saving.start()) return;
    const created = await new ApiService().createCustomer({
      name,
      phone,
      direccionHogar,
      direccionTrabajo,
      rutaId,
    });
    if (created) {
      await new ApiService().pullData();
      if (stillShown()) dismiss('created');
      return;
    }
    if (!stillShown()) return;
    saving.end();
    void showSnackBar('Error al registrar cliente');
  };

  return (
    <div className="sheet-form">
      <h2 className="sheet-title">Registrar Nuevo Activo</h2>
      {_buildInput(personOutline, 'Nombre Legal *', name, setName)}
      {_buildInput(callOutline, 'Línea de Contacto', phone, setPhone, 'numeric')}
      {_buildInput(homeOutline, 'Dirección del Hogar *', direccionHogar, setDireccionHogar)}
      {_buildInput(briefcaseOutline, 'Dirección de Trabajo *', direccionTrabajo, setDireccionTrabajo)}
      <div className="field-box sheet-field">
        <select
          aria-label="Seleccione Zona / Ruta *"
          value={rutaId ?? ''}
          onChange={(event) => setRutaId(event.target.value === '' ? null : event.target.value)}
        >
          <option value="" disabled>
            Seleccione Zona / Ruta *
          </option>
          {options.map((option) => (
            <option key={option.id} value={option.id}>
              {option.nombre}
            </option>
          ))}
        </select>
      </div>
      <IonButton
        className="primary-button"
        expand="block"
        disabled={saving.shown}
        onClick={() => void _sellarRegistro()}
      >
        {saving.shown ? (
          <IonSpinner name="circular" className="button-spinner" />
        ) : (
          <IonLabel>Sellar Registro</IonLabel>
        )}
      </IonButton>
    </div>
  );
}

function _buildInput(
  icon: string,
  hint: string,
  value: string,
  onChange: (text: string) => void,
  inputMode?: 'numeric',
): ReactNode {
  return (
    <div className="field-box sheet-field">
      <IonIcon icon={icon} />
      <input
        type="text"
        placeholder={hint}
        aria-label={hint}
        value={value}
        {...(inputMode ? { inputMode } : {})}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}
