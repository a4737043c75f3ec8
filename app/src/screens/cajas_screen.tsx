import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import { add, downloadOutline, person, walletOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiService } from '../services/api_service';
import { formatCurrency } from '../utils/money_format';
import type { JsonRecord } from '../utils/json_records';
import { readAmount, readRecord, readRecords, readText } from '../utils/json_records';
import { ActionFab } from '../widgets/action_fab';
import { BottomSheet } from '../widgets/bottom_sheet';
import { IconAvatar } from '../widgets/icon_avatar';
import { LoadingView } from '../widgets/loading_view';
import type { TopLevelArgs } from '../widgets/navigation';
import { TopLevelPage } from '../widgets/top_level_page';
import { useStillShown } from '../widgets/use_still_shown';
import { InyeccionSheet } from './cajas_screen.inyeccion';

/** One collector's custody as the tile shows it. */
interface AgenteCaja {
  userId: string | null;
  name: string;
  balance: number;
}

function _readCajas(answer: JsonRecord): { vaultTotal: number; agentes: AgenteCaja[] } {
  return {
    vaultTotal: readAmount(answer, 'saldoTotal'),
    agentes: readRecords(answer, 'saldosCobradores').map((caja) => ({
      // Without an id the custody cannot be returned: the tile shows it but offers no button.
      userId: readText(caja, 'userId') || null,
      name: readText(readRecord(caja, 'user'), 'name') ?? 'Agente',
      balance: readAmount(caja, 'balance'),
    })),
  };
}

export function CajasScreen({ userRole, userName }: TopLevelArgs) {
  const stillShown = useStillShown();
  const [loading, setLoading] = useState(true);
  const [vaultTotal, setVaultTotal] = useState(0);
  const [agentes, setAgentes] = useState<AgenteCaja[]>([]);
  const [injecting, setInjecting] = useState(false);
  // Returns in flight, by collector: a second tap on the same tile must not return the custody twice.
  const [returning, setReturning] = useState<ReadonlySet<string>>(new Set());
  const returningNow = useRef(new Set<string>());
  // Loads may overlap (a pull-down during a reload); only the latest one may set the figures.
  const latestLoad = useRef(0);

  const _fetchData = useCallback(async () => {
    const load = ++latestLoad.current;
    setLoading(true);
    const answer = await new ApiService().getCajasData();
    if (!stillShown() || load !== latestLoad.current) return;
    if (answer) {
      const read = _readCajas(answer);
      setVaultTotal(read.vaultTotal);
      setAgentes(read.agentes);
    }
    setLoading(false);
  }, [stillShown]);

  useEffect(() => {
    void _fetchData();
  }, [_fetchData]);

  const _onRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await _fetchData();
    event.detail.complete();
  };

  const _retornar = async (caja: AgenteCaja & { userId: string }) => {
    if (returningNow.current.has(caja.userId)) return;
    returningNow.current.add(caja.userId);
    setReturning(new Set(returningNow.current));
    const ok = await new ApiService().retornarCapital(caja.userId, caja.balance);
    returningNow.current.delete(caja.userId);
    if (!stillShown()) return;
    setReturning(new Set(returningNow.current));
    if (ok) await _fetchData();
  };

  const _mostrarModalInyeccion = () => setInjecting(true);

  const _buildMainVaultCard = () => (
    <div
      data-testid="boveda"
      style={{
        background: 'var(--trelvano-primary)',
        color: '#ffffff',
        borderRadius: 24,
        padding: 24,
        marginBottom: 28,
        boxShadow: '0 10px 24px rgba(23, 56, 49, 0.25)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, fontWeight: 700, letterSpacing: 1 }}>
        <IonIcon icon={walletOutline} style={{ fontSize: 22, color: 'var(--trelvano-accent)' }} />
        <span style={{ fontSize: 13 }}>BÓVEDA CENTRAL</span>
      </div>
      <div data-testid="boveda-total" style={{ fontSize: 36, fontWeight: 900, margin: '16px 0 4px' }}>
        {formatCurrency(vaultTotal)}
      </div>
      <div style={{ fontSize: 13, opacity: 0.7 }}>Capital Total Disponible</div>
    </div>
  );

  const _buildAgenteCajaTile = (caja: AgenteCaja, index: number) => {
    const { userId } = caja;
    return (
      <div
        key={userId ?? `sin-id-${index}`}
        className="trelvano-card"
        data-testid="caja-agente"
        style={{ display: 'flex', alignItems: 'center', gap: 14, padding: 14, marginBottom: 10 }}
      >
        <IconAvatar size={44} background="var(--trelvano-light-grey)">
          <IonIcon icon={person} style={{ fontSize: 22, color: 'var(--trelvano-grey)' }} />
        </IconAvatar>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis' }}>{caja.name}</div>
          <div className="trelvano-secondary" style={{ fontSize: 14, marginTop: 2 }}>
            En custodia: {formatCurrency(caja.balance)}
          </div>
        </div>
        {caja.balance > 0 && userId !== null ? (
          <IonButton
            fill="clear"
            aria-label={`Retornar custodia de ${caja.name}`}
            disabled={returning.has(userId)}
            onClick={() => void _retornar({ ...caja, userId })}
          >
            <IonIcon slot="icon-only" icon={downloadOutline} style={{ color: 'var(--trelvano-accent)' }} />
          </IonButton>
        ) : null}
      </div>
    );
  };

  return (
    <TopLevelPage currentRoute="cajas" userRole={userRole} userName={userName} title="Gestión de Cajas">
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(event) => void _onRefresh(event)}>
          <IonRefresherContent />
        </IonRefresher>
        {loading ? (
          <LoadingView />
        ) : (
          <div style={{ padding: '20px 16px 96px' }}>
            {_buildMainVaultCard()}
            <h3 style={{ fontSize: 18, fontWeight: 800, margin: '0 0 12px' }}>Custodia de Agentes</h3>
            {agentes.map(_buildAgenteCajaTile)}
          </div>
        )}
        <ActionFab icon={add} label="Abonar Capital" onClick={_mostrarModalInyeccion} />
      </IonContent>
      <BottomSheet
        isOpen={injecting}
        onDidDismiss={(result) => {
          setInjecting(false);
          if (result.role === 'injected') void _fetchData();
        }}
      >
        <InyeccionSheet />
      </BottomSheet>
    </TopLevelPage>
  );
}
