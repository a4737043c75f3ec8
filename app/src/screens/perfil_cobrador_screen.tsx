import { IonIcon } from '@ionic/react';
import { barChart, person } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { UserRecord } from '../services/answers';
import { ApiService } from '../services/api_service';
import { DetailPage } from '../widgets/detail_page';
import { routes } from '../widgets/navigation';
import { useStillShown } from '../widgets/use_still_shown';

export interface PerfilCobradorArgs {
  cobradorId: string;
  cobradorNombre: string;
}

function _buildInfoTile(label: string, value: string) {
  return (
    <div style={{ padding: '14px 0', borderBottom: '1px solid var(--trelvano-light-grey)' }}>
      <div className="trelvano-secondary" style={{ fontSize: 12, fontWeight: 700 }}>
        {label}
      </div>
      <div style={{ fontSize: 18, fontWeight: 700, marginTop: 4, overflowWrap: 'anywhere' }}>{value}</div>
    </div>
  );
}

export function PerfilCobradorScreen({ cobradorId, cobradorNombre }: PerfilCobradorArgs) {
  const stillShown = useStillShown();
  const [loading, setLoading] = useState(true);
  const [perfil, setPerfil] = useState<UserRecord | null>(null);

  useEffect(() => {
    const _cargarPerfil = async () => {
      const found = await new ApiService().getCobradorProfile(cobradorId);
      if (!stillShown()) return;
      setPerfil(found);
      setLoading(false);
    };
    void _cargarPerfil();
  }, [cobradorId, stillShown]);

  return (
    <DetailPage title={cobradorNombre} backHref={routes.cobradores} loading={loading}>
      <div style={{ padding: '24px 20px' }}>
        <div
          style={{
            width: 96,
            height: 96,
            borderRadius: '50%',
            margin: '0 auto 16px',
            background: 'var(--trelvano-primary)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <IonIcon icon={person} style={{ fontSize: 48, color: 'var(--trelvano-white)' }} />
        </div>
        {_buildInfoTile('Nombre', perfil?.name ?? 'S/N')}
        {_buildInfoTile('Correo', perfil?.email ?? 'S/N')}
        {_buildInfoTile('Rol', perfil?.role ?? 'AGENTE')}
        <h3 style={{ fontSize: 18, fontWeight: 800, margin: '28px 0 12px' }}>Rendimiento</h3>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 14,
            background: 'var(--trelvano-ink)',
            color: 'var(--trelvano-white)',
            borderRadius: 16,
            padding: 18,
          }}
        >
          <IonIcon icon={barChart} style={{ fontSize: 28, color: 'var(--trelvano-accent)', flex: 'none' }} />
          <span style={{ fontSize: 14, lineHeight: 1.4 }}>
            Métricas avanzadas estarán disponibles pronto según la ruta asignada.
          </span>
        </div>
      </div>
    </DetailPage>
  );
}
