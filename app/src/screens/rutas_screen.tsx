/*
 * Lists the company's routes, opens one on its detail screen and creates new ones. One load feeds
 * three views: waiting, failed with a retry, or the rows, where an empty answer gives no rows and
 * no message. A new route is not added to the list by hand; the sheet closes as "saved" and the
 * whole list is read again. Opening a route hands over only its id and the name shown here, and
 * the detail reads the rest itself.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { add, map } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { ApiService } from '../services/api_service';
import type { RutaRecord } from '../services/answers';
import { ActionFab } from '../widgets/action_fab';
import { BottomSheet, dismissedAs } from '../widgets/bottom_sheet';
import { IconAvatar } from '../widgets/icon_avatar';
import { LoadFailedView } from '../widgets/load_failure';
import { LoadingView } from '../widgets/loading_view';
import type { TopLevelArgs } from '../widgets/navigation';
import { routes, useNavigation } from '../widgets/navigation';
import { TopLevelPage } from '../widgets/top_level_page';
import { useLoad } from '../widgets/load_state';
import type { RutaDetalleArgs } from './ruta_detalle_screen';
import { RutaSheet } from './rutas_screen.hoja_ruta';

/**
 * Shown only when there is no list to keep, as after a failed first load.
 */
export const RUTAS_NO_CARGADAS = 'No se pudieron cargar las rutas.';

/**
 * The same fallback serves the card and the name passed to the detail, so a route without a name
 * is "Ruta" in both places.
 */
function _nombre(ruta: RutaRecord): string {
  return ruta.nombre ?? 'Ruta';
}

/**
 * Null means that nobody works the route; a collector whose name is missing is a different case
 * and reads "Cobrador: Agente". The comparison is strictly with null, so it relies on the record
 * holding null rather than undefined when the backend sends no collector.
 */
function _cobrador(ruta: RutaRecord): string {
  return ruta.cobradorId === null ? 'Sin cobrador' : `Cobrador: ${ruta.cobradorNombre ?? 'Agente'}`;
}

export function RutasScreen({ userRole, userName }: TopLevelArgs) {
  const nav = useNavigation();
  // A list that could not be read is not a company without routes; once shown, a failed reload after a
  // new route keeps it (NOT_REFRESHED).
  const [carga, _cargarRutas] = useLoad(
    useCallback(() => new ApiService().getRutas(), []),
    { keepLast: true },
  );
  // Whether the creation sheet is open. dismissedAs receives the setter along with the reload,
  // which is tied to the role "saved".
  const [creando, setCreando] = useState(false);

  // A press pushes the detail with its arguments. satisfies makes the compiler check them against
  // RutaDetalleArgs, so a field renamed there shows up here as a type error.
  const _abrirRuta = (ruta: RutaRecord) => {
    void nav.push(routes.rutaDetalle(), {
      rutaId: ruta.id ?? '',
      rutaNombre: _nombre(ruta),
    } satisfies RutaDetalleArgs);
  };

  return (
    <TopLevelPage currentRoute="rutas" userRole={userRole} userName={userName} title="Zonas de Ruta">
      <IonContent>
        {carga.kind === 'loading' ? (
          <LoadingView />
        ) : carga.kind === 'failed' ? (
          <LoadFailedView message={RUTAS_NO_CARGADAS} onRetry={() => void _cargarRutas()} />
        ) : (
          <div style={{ padding: 16 }}>
            {carga.value.map((ruta, index) => (
              <button
                key={`${ruta.id ?? ''}-${index}`}
                type="button"
                className="trelvano-card"
                data-testid="ruta"
                onClick={() => _abrirRuta(ruta)}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 16,
                  width: '100%',
                  padding: 16,
                  marginBottom: 12,
                  textAlign: 'left',
                  font: 'inherit',
                  color: 'inherit',
                  cursor: 'pointer',
                }}
              >
                <IconAvatar size={48} background="var(--trelvano-primary)" borderRadius={14}>
                  <IonIcon icon={map} style={{ fontSize: 24, color: 'var(--trelvano-white)' }} />
                </IconAvatar>
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ fontSize: 18, fontWeight: 800 }}>{_nombre(ruta)}</div>
                  <div className="trelvano-secondary" style={{ fontSize: 13, marginTop: 2 }}>
                    Operativa
                  </div>
                  <div className="trelvano-secondary" style={{ fontSize: 12, marginTop: 2 }}>
                    {_cobrador(ruta)}
                  </div>
                </div>
              </button>
            ))}
          </div>
        )}
        <ActionFab icon={add} label="Nueva Ruta" onClick={() => setCreando(true)} />
      </IonContent>
      <BottomSheet
        isOpen={creando}
        onDidDismiss={dismissedAs('saved', setCreando, () => void _cargarRutas())}
      >
        <RutaSheet
          titulo="Nueva Ruta"
          inicial={{ nombre: '', cobradorId: '' }}
          guardar={(datos) => new ApiService().createRuta(datos.nombre, datos.cobradorId || null)}
        />
      </BottomSheet>
    </TopLevelPage>
  );
}
