/*
 * Loads the vault total and the collectors' custodies, draws them, and lets capital be injected or
 * a custody be returned. An answer passes through `_readCajas` into the load state, which chooses
 * between the loading, failure and figures views. Neither action edits the figures locally: a
 * successful return calls back from its tile, a successful injection dismisses the sheet with
 * `injected`, and both lead to a new request for the figures.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../widgets/ionic_components';
import type { RefresherEventDetail } from '@ionic/react';
import { add, downloadOutline, person, walletOutline } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import type { CajasRecord } from '../services/answers';
import { ApiService } from '../services/api_service';
import { formatCurrency } from '../utils/money_format';
import { ActionFab } from '../widgets/action_fab';
import { BottomSheet } from '../widgets/bottom_sheet';
import { IconAvatar } from '../widgets/icon_avatar';
import { askConfirmation } from '../widgets/dialogs';
import { LoadFailedView } from '../widgets/load_failure';
import { useLoad } from '../widgets/load_state';
import { LoadingView } from '../widgets/loading_view';
import { showSnackBar } from '../widgets/snack_bar';
import type { TopLevelArgs } from '../widgets/navigation';
import { TopLevelPage } from '../widgets/top_level_page';
import { useAction } from '../widgets/use_action';
import { useStillShown } from '../widgets/use_still_shown';
import { InyeccionSheet } from './cajas_screen.inyeccion';

export const CAJAS_NO_CARGADAS = 'No se pudieron cargar las cajas.';
export const RETORNO_RECHAZADO = 'No se pudo retornar la custodia. Intente de nuevo.';

/** One collector's custody as the tile shows it. */
interface AgenteCaja {
  /**
   * A tile whose id is null is keyed by its position instead, for example `sin-id-2` for the third
   * one.
   */
  userId: string | null;
  name: string;
  balance: number;
}

/**
 * Turns the answer into what the screen draws. A missing name becomes `Agente`, and the balance is
 * kept as it came, so -2500 is shown as a negative custody.
 */
function _readCajas(answer: CajasRecord): { vaultTotal: number; agentes: AgenteCaja[] } {
  return {
    vaultTotal: answer.saldoTotal,
    agentes: answer.saldosCobradores.map((caja) => ({
      // Without an id the custody cannot be returned: the tile shows it but offers no button.
      userId: caja.userId,
      name: caja.name ?? 'Agente',
      balance: caja.balance,
    })),
  };
}

export function CajasScreen({ userRole, userName }: TopLevelArgs) {
  const stillShown = useStillShown();
  // A failed first load must not look like an empty vault; a failed reload keeps the figures shown.
  const [cajas, _fetchData] = useLoad(
    useCallback(async () => {
      const answer = await new ApiService().getCajasData();
      // Null means that the figures could not be had. It is passed on as null rather than as empty
      // figures, so that the screen can tell a failure from a vault holding 0.
      return answer === null ? null : _readCajas(answer);
    }, []),
    { keepLast: true },
  );
  const [injecting, setInjecting] = useState(false);

  // Ionic keeps the refresher open until `complete()` is called, so the call waits for the load to
  // end.
  const _onRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await _fetchData();
    event.detail.complete();
  };

  // A return can finish after the user has left this screen, and then there are no figures to
  // renew.
  const _alRetornar = () => {
    if (stillShown()) void _fetchData();
  };

  const _mostrarModalInyeccion = () => setInjecting(true);

  const _buildMainVaultCard = (vaultTotal: number) => (
    <div
      data-testid="boveda"
      style={{
        background: 'var(--trelvano-primary)',
        color: 'var(--trelvano-white)',
        borderRadius: 24,
        padding: 24,
        marginBottom: 28,
        boxShadow: '0 10px 24px rgba(var(--ion-color-primary-rgb), 0.25)',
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

  // The three views exclude one another, so a total is drawn only from an answer. The button and
  // the sheet for injecting stand outside that choice and are there in each state.
  return (
    <TopLevelPage currentRoute="cajas" userRole={userRole} userName={userName} title="Gestión de Cajas">
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(event) => void _onRefresh(event)}>
          <IonRefresherContent />
        </IonRefresher>
        {cajas.kind === 'loading' ? (
          <LoadingView />
        ) : cajas.kind === 'failed' ? (
          <LoadFailedView message={CAJAS_NO_CARGADAS} onRetry={() => void _fetchData()} />
        ) : (
          <div style={{ padding: '20px 16px 96px' }}>
            {_buildMainVaultCard(cajas.value.vaultTotal)}
            <h3 style={{ fontSize: 18, fontWeight: 800, margin: '0 0 12px' }}>Custodia de Agentes</h3>
            {cajas.value.agentes.map((caja, index) => (
              <AgenteCajaTile key={caja.userId ?? `sin-id-${index}`} caja={caja} onReturned={_alRetornar} />
            ))}
          </div>
        )}
        <ActionFab icon={add} label="Abonar Capital" onClick={_mostrarModalInyeccion} />
      </IonContent>
      <BottomSheet
        isOpen={injecting}
        onDidDismiss={(result) => {
          // Cleared on every dismissal, whatever the role: if it stayed true, the next press would
          // change nothing and the sheet could not be opened again.
          setInjecting(false);
          // Dismissing the sheet with another role, or with none, does not ask for the figures
          // again.
          if (result.role === 'injected') void _fetchData();
        }}
      >
        <InyeccionSheet />
      </BottomSheet>
    </TopLevelPage>
  );
}

/** One collector's custody; its return button is guarded per collector, so one tile's return never waits on another's. */
function AgenteCajaTile({ caja, onReturned }: { caja: AgenteCaja; onReturned: () => void }) {
  const returning = useAction();
  const { userId } = caja;

  // Takes the id as an argument because the null check is made where the button is drawn, and that
  // narrowing does not reach into this function.
  const _retornar = (id: string) =>
    returning.run(async (stillShown) => {
      // One tap moves the whole custody to the vault: a mis-tap would book it, so it is asked first.
      const confirmed = await askConfirmation({
        header: '¿Retornar custodia a la bóveda?',
        message: `${caja.name} entrega ${formatCurrency(caja.balance)} a la Bóveda Central.`,
        confirmText: 'Retornar',
      });
      // The user may have left while the question was open, so the screen is checked again before
      // any money moves.
      if (!confirmed || !stillShown()) return;
      // A second tap on the same tile must not return the custody twice.
      const ok = await new ApiService().retornarCapital(id, caja.balance);
      // The amount sent is the whole balance the tile was drawn with, such as 80000. Success is
      // reported without a check here, since `_alRetornar` makes its own; the refusal message is
      // for a tile still on screen.
      if (ok) onReturned();
      else if (stillShown()) void showSnackBar(RETORNO_RECHAZADO, 'error');
    });

  // The return button needs both a positive balance and an id, so a custody of 0 or -2500 is shown
  // as text only.
  return (
    <div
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
          disabled={returning.busy}
          onClick={() => void _retornar(userId)}
        >
          <IonIcon slot="icon-only" icon={downloadOutline} style={{ color: 'var(--trelvano-accent)' }} />
        </IonButton>
      ) : null}
    </div>
  );
}
