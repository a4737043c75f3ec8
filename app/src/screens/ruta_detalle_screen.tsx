/*
 * Shows one route: its collector, its client count and a row per client, with sheets to edit the
 * route or move a client away. The route is read on its own by rutaId, and what is drawn comes
 * from that answer. A single state value, hoja, decides which sheet is open and with what data.
 * Both sheets report back only through the role they are dismissed with, and a role that stands
 * for a change triggers a new read, so the screen never patches the route locally.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { createOutline, person, swapHorizontalOutline } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { ApiService } from '../services/api_service';
import { BottomSheet } from '../widgets/bottom_sheet';
import { DetailPage } from '../widgets/detail_page';
import { IconAvatar } from '../widgets/icon_avatar';
import { BotonIcono } from '../widgets/icon_button';
import { routes } from '../widgets/navigation';
import { useLoad } from '../widgets/load_state';
import { MoverClienteSheet } from './ruta_detalle_screen.mover_cliente';
import { RutaSheet } from './rutas_screen.hoja_ruta';

/**
 * The "mover" case carries the client's id and name, copied when the button is pressed. The open
 * sheet therefore does not depend on a row index, which could point at another client after a
 * reload.
 */
type Hoja = { kind: 'editar' } | { kind: 'mover'; clienteId: string; clienteNombre: string };

/**
 * What the list passes when it pushes this screen. Only rutaId decides what is read; rutaNombre is
 * the text to show while the route has no name of its own.
 */
export interface RutaDetalleArgs {
  rutaId: string;
  rutaNombre: string;
}

/**
 * Exported so the tests look for the same text the page shows on a failed first load.
 */
export const RUTA_NO_CARGADA = 'No se pudo cargar la ruta.';

export function RutaDetalleScreen({ rutaId, rutaNombre }: RutaDetalleArgs) {
  // A sheet's change shows in place. A route that could not be read is not one without clients: it says
  // so and offers to try again; once shown, a failed reload keeps it on screen (NOT_REFRESHED).
  const [carga, _cargarRuta] = useLoad(
    useCallback(() => new ApiService().getRutaDetalle(rutaId), [rutaId]),
    { inPlace: true, keepLast: true },
  );
  // Null both while loading and after a failed load, which is why the reads below carry fallbacks;
  // DetailPage gets those two states separately.
  const ruta = carga.kind === 'loaded' ? carga.value : null;
  const [hoja, setHoja] = useState<Hoja | null>(null);

  // An answer without a client list counts as empty: a route sent as just an id shows "0 Clientes
  // Activos" and the empty text. The same fallback applies when nothing was read, so a zero here
  // means an empty route only when carga is loaded.
  const clientes = ruta?.clientes ?? [];
  // A rename made here shows at once.
  const titulo = ruta?.nombre ?? rutaNombre;
  return (
    <DetailPage
      title={titulo}
      backHref={routes.rutas}
      loading={carga.kind === 'loading'}
      failure={carga.kind === 'failed' ? RUTA_NO_CARGADA : null}
      onRetry={() => void _cargarRuta()}
    >
      <div style={{ padding: 16 }}>
        <div
          style={{
            background: 'var(--trelvano-primary)',
            color: 'var(--trelvano-white)',
            borderRadius: 20,
            padding: 22,
            marginBottom: 24,
          }}
        >
          <div style={{ fontSize: 12, fontWeight: 700, letterSpacing: 1, opacity: 0.75 }}>ESTADO DE ZONA</div>
          <div data-testid="conteo-clientes" style={{ fontSize: 28, fontWeight: 900, marginTop: 8 }}>
            {clientes.length} Clientes Activos
          </div>
          <div style={{ fontSize: 14, marginTop: 8, opacity: 0.85 }}>
            {ruta?.cobradorId ? `Cobrador: ${ruta.cobradorNombre ?? 'Agente'}` : 'Sin cobrador'}
          </div>
          <IonButton
            fill="outline"
            color="light"
            size="small"
            style={{ marginTop: 12 }}
            onClick={() => setHoja({ kind: 'editar' })}
          >
            <IonIcon slot="start" icon={createOutline} />
            Editar Ruta
          </IonButton>
        </div>
        <h3 style={{ fontSize: 18, fontWeight: 800, margin: '0 0 12px' }}>Directorio de Zona</h3>
        {clientes.length === 0 ? (
          <p className="trelvano-secondary">No hay clientes asignados a esta ruta.</p>
        ) : null}
        {clientes.map((cliente, index) => (
          <div
            key={index}
            className="trelvano-card"
            data-testid="cliente-ruta"
            style={{ display: 'flex', alignItems: 'center', gap: 14, padding: 14, marginBottom: 10 }}
          >
            <IconAvatar size={40} background="var(--trelvano-light-grey)">
              <IonIcon icon={person} style={{ color: 'var(--trelvano-grey)' }} />
            </IconAvatar>
            <div style={{ minWidth: 0, flex: 1 }}>
              <div style={{ fontWeight: 700 }}>{cliente.name ?? 'S/N'}</div>
              <div className="trelvano-secondary" style={{ fontSize: 14, marginTop: 2 }}>
                {cliente.phone ?? ''}
              </div>
            </div>
            <BotonIcono
              icon={swapHorizontalOutline}
              label="Mover a otra ruta"
              color="var(--trelvano-primary)"
              tooltip
              onClick={() =>
                setHoja({
                  kind: 'mover',
                  clienteId: cliente.id ?? '',
                  clienteNombre: cliente.name ?? 'S/N',
                })
              }
            />
          </div>
        ))}
      </div>
      <BottomSheet
        isOpen={hoja !== null}
        onDidDismiss={(result) => {
          // isOpen is derived from hoja, so it is cleared on every dismissal, a cancelled one
          // included; otherwise the state would still say that a sheet is open.
          setHoja(null);
          // "saved" comes from RutaSheet and "moved" from MoverClienteSheet, each after its
          // request succeeded. Any other role skips the read.
          if (result.role === 'saved' || result.role === 'moved') void _cargarRuta();
        }}
      >
        {hoja?.kind === 'editar' ? (
          <RutaSheet
            titulo="Editar Ruta"
            inicial={{
              nombre: ruta?.nombre ?? rutaNombre,
              cobradorId: ruta?.cobradorId ?? '',
            }}
            guardar={(datos) =>
              new ApiService().updateRuta(rutaId, {
                nombre: datos.nombre,
                cobradorId: datos.cobradorId || null,
              })
            }
          />
        ) : hoja?.kind === 'mover' ? (
          <MoverClienteSheet
            clienteId={hoja.clienteId}
            clienteNombre={hoja.clienteNombre}
            rutaActual={rutaId}
          />
        ) : null}
      </BottomSheet>
    </DetailPage>
  );
}
