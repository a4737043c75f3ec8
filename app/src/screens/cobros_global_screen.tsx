import { IonContent, IonIcon } from '@ionic/react';
import { cashOutline, checkmarkCircle } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { AuditedPaymentRecord } from '../services/answers';
import { ApiService } from '../services/api_service';
import { formatCurrency } from '../utils/money_format';
import { LoadingView } from '../widgets/loading_view';
import type { TopLevelArgs } from '../widgets/navigation';
import { TopLevelPage } from '../widgets/top_level_page';
import { useStillShown } from '../widgets/use_still_shown';
import './perfil_cliente_screen.css';
import { momentoLocal } from '../utils/local_date_time';
import { PagosRechazados } from './cobros_global_screen.rechazados';

/** Every payment of the tenant, as the backend lists them: a read-only monitor. */
export function CobrosGlobalScreen({ userRole, userName }: TopLevelArgs) {
  const [loading, setLoading] = useState(true);
  const [payments, setPayments] = useState<AuditedPaymentRecord[]>([]);
  const stillShown = useStillShown();

  useEffect(() => {
    const _cargarPagos = async () => {
      const list = await new ApiService().getAllCobros();
      if (!stillShown()) return;
      setPayments(list);
      setLoading(false);
    };
    void _cargarPagos();
  }, [stillShown]);

  return (
    <TopLevelPage
      currentRoute="cobros_global"
      userRole={userRole}
      userName={userName}
      title="Monitor de Cobros"
      titleStyle={{ fontWeight: 900 }}
    >
      <IonContent className="perfil-cliente-content">
        {loading ? (
          <LoadingView />
        ) : (
          <>
            <PagosRechazados />
            <ul style={{ listStyle: 'none', margin: 0, padding: 16 }}>
              {payments.map((payment, index) => (
                <li
                  key={index}
                  className="perfil-cliente-card"
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 14,
                    marginBottom: 10,
                    padding: '12px 16px',
                  }}
                >
                  <IonIcon
                    icon={cashOutline}
                    aria-hidden="true"
                    style={{ color: 'var(--trelvano-accent)', fontSize: 32 }}
                  />
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div style={{ fontSize: 20, fontWeight: 900, color: 'var(--trelvano-ink)' }}>
                      {formatCurrency(payment.amount)}
                    </div>
                    <div style={{ fontSize: 12, color: 'var(--trelvano-grey)' }}>
                      {momentoLocal(payment.createdAt)}
                    </div>
                  </div>
                  <IonIcon
                    icon={checkmarkCircle}
                    aria-hidden="true"
                    style={{ color: 'var(--trelvano-accent)', fontSize: 24 }}
                  />
                </li>
              ))}
            </ul>
          </>
        )}
      </IonContent>
    </TopLevelPage>
  );
}
