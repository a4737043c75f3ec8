import { IonIcon } from '@ionic/react';
import { person } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { RutaRecord } from '../services/answers';
import { ApiService } from '../services/api_service';
import { DetailPage } from '../widgets/detail_page';
import { IconAvatar } from '../widgets/icon_avatar';
import { routes } from '../widgets/navigation';
import { useStillShown } from '../widgets/use_still_shown';

export interface RutaDetalleArgs {
  rutaId: string;
  rutaNombre: string;
}

export function RutaDetalleScreen({ rutaId, rutaNombre }: RutaDetalleArgs) {
  const stillShown = useStillShown();
  const [loading, setLoading] = useState(true);
  const [ruta, setRuta] = useState<RutaRecord | null>(null);

  useEffect(() => {
    const _cargarRuta = async () => {
      const detalle = await new ApiService().getRutaDetalle(rutaId);
      if (!stillShown()) return;
      setRuta(detalle);
      setLoading(false);
    };
    void _cargarRuta();
  }, [rutaId, stillShown]);

  const clientes = ruta?.clientes ?? [];
  return (
    <DetailPage title={rutaNombre} backHref={routes.rutas} loading={loading}>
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
            <div style={{ minWidth: 0 }}>
              <div style={{ fontWeight: 700 }}>{cliente.name ?? 'S/N'}</div>
              <div className="trelvano-secondary" style={{ fontSize: 14, marginTop: 2 }}>
                {cliente.phone ?? ''}
              </div>
            </div>
          </div>
        ))}
      </div>
    </DetailPage>
  );
}
