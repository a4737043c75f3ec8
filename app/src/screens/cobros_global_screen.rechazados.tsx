/**
 * The owner's review of the payments a push brought and the server refused: who pushed each one, its
 * client, amount, moment and the reason. The owner records it on the right credit (the normal payment
 * path, with the amount the phone sent) or dismisses it; either way it stays in the server's list.
 * Shown at the top of "Monitor Cobros".
 */
import { IonButton, IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { useCallback } from 'react';
import { ApiService } from '../services/api_service';
import { motivoDeRechazo } from '../services/push_results';
import { formatCurrency } from '../utils/money_format';
import type { ReviewStatus } from '@trelvano/contract';
import type { RejectedRecord } from '../services/answers';
import { askConfirmation, showDialog } from '../widgets/dialogs';
import { useLoad } from '../widgets/load_state';
import { showSnackBar } from '../widgets/snack_bar';
import { useAction } from '../widgets/use_action';
import { momentoLocal } from '../utils/local_date_time';

/**
 * Shown in the section's place, with a retry, when the first read of the list fails.
 */
export const RECHAZADOS_NO_CARGADOS = 'No se pudieron cargar los pagos rechazados.';
/**
 * Kept apart from the message for having no open credits, because here trying again can help.
 */
export const CREDITOS_NO_CARGADOS = 'No se pudieron cargar los créditos abiertos. Intente de nuevo.';

/**
 * One refused payment, ready to be drawn. Missing names and texts have been replaced already,
 * whereas a null debt or amount is kept, since those change the labels and what the owner may do.
 */
export interface PagoRechazado {
  id: string;
  pushedByName: string;
  /** The credit the phone named, when it is one of the tenant's. */
  debt: { id: string; customerName: string; description: string } | null;
  /** null when the amount sent cannot be recorded. */
  amount: number | null;
  /**
   * May be null, so it goes to the local time formatter as it came, not as a date.
   */
  createdAt: string | null;
  reason: string;
  pendiente: boolean;
}

/**
 * Turns the server's record into what the cards use. Only a status of PENDIENTE counts as pending;
 * whatever else arrives is treated as reviewed, and satisfies ties the literal to the contract's
 * list of states.
 */
function _pagoRechazado(record: RejectedRecord): PagoRechazado {
  const { debt } = record;
  return {
    id: record.id,
    pushedByName: record.pushedByName ?? 'Cuenta desconocida',
    debt:
      debt === null
        ? null
        : {
            id: debt.id,
            customerName: debt.customerName ?? 'Cliente sin nombre',
            description: debt.description ?? '',
          },
    amount: record.amount,
    createdAt: record.createdAt,
    reason: record.reason ?? '',
    pendiente: record.status === ('PENDIENTE' satisfies ReviewStatus),
  };
}

/** The credit to record it on: the one the phone named, or one the owner picks among the open ones. */
async function elegirCredito(pago: PagoRechazado): Promise<string | null> {
  // With the credit known, the owner only confirms. The amount's fallback to 0 is there for the
  // type: the record button is disabled when the amount is null, so no confirmation reads as zero.
  if (pago.debt !== null) {
    const ok = await askConfirmation({
      header: 'Registrar pago',
      message: `${formatCurrency(pago.amount ?? 0)} en el crédito de ${pago.debt.customerName}.`,
      confirmText: 'Registrar',
    });
    // null means nothing was chosen, and the caller then stops without sending anything.
    return ok ? pago.debt.id : null;
  }
  // Read at the moment of choosing rather than with the page, so the options are the credits open
  // now.
  const creditos = await new ApiService().getCreditosAbiertos();
  // null is a failed read and an empty list is a real answer; each has its own message and both
  // end without a choice.
  if (creditos === null) {
    void showSnackBar(CREDITOS_NO_CARGADOS, 'error');
    return null;
  }
  if (creditos.length === 0) {
    void showSnackBar('No hay créditos abiertos donde registrarlo.', 'error');
    return null;
  }
  // The first credit starts out checked, so pressing Registrar straight away picks it. The value
  // of each option is the credit's id, which is what comes back.
  const answer = await showDialog({
    header: 'Elige el crédito',
    message: `${formatCurrency(pago.amount ?? 0)} enviado por ${pago.pushedByName}.`,
    inputs: creditos.map((credito, index) => ({
      type: 'radio' as const,
      label: `${credito.customerName || 'Sin nombre'} · ${credito.description}`,
      value: credito.debtId,
      checked: index === 0,
    })),
    buttons: [
      { text: 'Cancelar', role: 'cancel' },
      { text: 'Registrar', role: 'confirm' },
    ],
  });
  // Cancelling, or closing the dialog in another way, gives a role other than 'confirm'. The
  // typeof check narrows the answer to the single value a radio group returns.
  return answer.role === 'confirm' && typeof answer.values === 'string' ? answer.values : null;
}

/**
 * Shows the refused payments and carries out the owner's decision on each. A single action serves
 * every card, so while one is being resolved the buttons of all of them are disabled.
 */
export function PagosRechazados() {
  const action = useAction();
  // A list that could not be read is not "none to review": it says so. A review shows in place; once
  // shown, a failed reload keeps the list (NOT_REFRESHED).
  const [carga, _cargar] = useLoad(
    useCallback(async () => {
      const list = await new ApiService().getPagosRechazados();
      // null is passed on as it is, so a failed read is seen as one; mapping it to an empty list
      // would make the section vanish as if there were nothing to review.
      return list === null ? null : list.map(_pagoRechazado);
    }, []),
    { inPlace: true, keepLast: true },
  );
  // Also empty while loading and after a failure, so the code below must check the failure before
  // it looks at the length.
  const pagos = carga.kind === 'loaded' ? carga.value : [];

  // Both decisions share one path: ask the owner, send the request, report, reload. Backing out of
  // the dialog returns early, with no message and no reload.
  const _resolver = (pago: PagoRechazado, kind: 'registrar' | 'descartar') =>
    action.run(async (shown) => {
      let done: boolean;
      if (kind === 'registrar') {
        const debtId = await elegirCredito(pago);
        if (debtId === null) return;
        done = await new ApiService().registrarPagoRechazado(pago.id, debtId);
      } else {
        const ok = await askConfirmation({
          header: 'Descartar pago rechazado',
          message: 'Queda en la lista del servidor con su motivo.',
          confirmText: 'Descartar',
        });
        if (!ok) return;
        done = await new ApiService().descartarPagoRechazado(pago.id);
      }
      // Asked after the request has finished. If it answers no, the outcome stays recorded on the
      // server, but no message is shown and the list is not read again.
      if (!shown()) return;
      if (done) void showSnackBar(kind === 'registrar' ? 'Pago registrado.' : 'Pago descartado.', 'success');
      else void showSnackBar('No se pudo completar. Inténtalo de nuevo.', 'error');
      // Reloads after a failure too, so the cards reflect the server's state before the owner
      // tries again. It is awaited, which makes it part of the action.
      await _cargar();
    });

  // Must come before the check for an empty list, which would otherwise hide the failure and its
  // retry.
  if (carga.kind === 'failed') {
    return (
      <section className="rechazados" aria-label="Pagos rechazados" data-testid="pagos-rechazados">
        <p className="trelvano-secondary">
          {RECHAZADOS_NO_CARGADOS}{' '}
          <IonButton size="small" fill="clear" onClick={() => void _cargar()}>
            Reintentar
          </IonButton>
        </p>
      </section>
    );
  }
  const pendientes = pagos.filter((pago) => pago.pendiente);
  // Reviewed payments are only counted, not listed: of five payments with two pending, two cards
  // are drawn and the line below reads "3 ya revisados".
  const revisados = pagos.length - pendientes.length;
  // Nothing is drawn while loading or when no payment was ever refused. If all have been reviewed
  // the section stays, with a 0 in its title and the count of reviewed ones.
  if (pagos.length === 0) return null;
  return (
    <section className="rechazados" aria-label="Pagos rechazados" data-testid="pagos-rechazados">
      <h2 className="rechazados-title">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" />
        {`Pagos rechazados por revisar (${pendientes.length})`}
      </h2>
      {pendientes.map((pago) => (
        <article key={pago.id} className="rechazado-card trelvano-card">
          <div className="rechazado-amount">
            {pago.amount === null ? 'Monto no válido' : formatCurrency(pago.amount)}
          </div>
          <div>{pago.debt === null ? 'Crédito desconocido' : pago.debt.customerName}</div>
          <div className="trelvano-secondary">{`Enviado por ${pago.pushedByName}`}</div>
          <div className="trelvano-secondary">{momentoLocal(pago.createdAt)}</div>
          <div className="rechazado-reason">{motivoDeRechazo(pago.reason)}</div>
          <div className="rechazado-actions">
            <IonButton
              size="small"
              disabled={pago.amount === null || action.busy}
              onClick={() => void _resolver(pago, 'registrar')}
            >
              {pago.debt === null ? 'Registrar en un crédito' : 'Registrar en su crédito'}
            </IonButton>
            <IonButton
              size="small"
              fill="outline"
              color="medium"
              disabled={action.busy}
              onClick={() => void _resolver(pago, 'descartar')}
            >
              Descartar
            </IonButton>
          </div>
        </article>
      ))}
      {revisados > 0 ? (
        <p className="trelvano-secondary rechazados-revisados">{`${revisados} ya revisados`}</p>
      ) : null}
    </section>
  );
}
