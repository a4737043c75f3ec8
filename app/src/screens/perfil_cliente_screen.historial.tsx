/*
 * Shows the payments of one credit and, to an owner, the visits on it that brought no payment. The
 * payments arrive inside the credit, while the visits are fetched separately, so either part can
 * be shown without the other. Correcting a payment is handed to the parent; deleting one is
 * confirmed and sent from here, and the parent is then told to reload. No row is removed locally:
 * the list changes only when the parent passes a new credit.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, close, createOutline, trashOutline } from 'ionicons/icons';
import { ApiService } from '../services/api_service';
import { showDialog } from '../widgets/dialogs';
import { useAction } from '../widgets/use_action';
import { BotonIcono } from '../widgets/icon_button';
import { momentoLocal } from '../utils/local_date_time';
import type { VisitOutcome } from '@trelvano/contract';
import { useEffect, useState } from 'react';
import type { CreditRecord, PaymentRecord, VisitRecord } from '../services/answers';
import { useStillShown } from '../widgets/use_still_shown';
import { VISIT_LABELS } from '../utils/visit_labels';
import { showSnackBar } from '../widgets/snack_bar';

export const ELIMINACION_RECHAZADA = 'No se pudo eliminar el pago. Sigue registrado.';

interface HistorialSheetProps {
  credit: CreditRecord;
  /**
   * Decides both whether the correct and delete buttons appear and whether the visits are
   * requested.
   */
  isAdmin: boolean;
  formatMoney: (amount: number) => string;
  isFileShown: () => boolean;
  onClose: () => void;
  onEdit: (payment: PaymentRecord) => void;
  /** A deletion ended (accepted or not): the file closes the history and reloads. */
  onDeleted: () => void;
  /** The client of the file: an owner also sees the visits without a payment on this credit. */
  customerId: string;
}

export const VISITAS_NO_CARGADAS = 'No se pudieron cargar las visitas sin pago.';

/**
 * The visits on one credit of a client, loaded once for an owner (null: not an owner's file); "failed"
 * when they could not be read, which is not a credit without visits.
 */
function useCreditVisits(customerId: string | null, debtId: string | null): VisitRecord[] | 'failed' {
  const stillShown = useStillShown();
  // An empty list stands for "still loading" as well as "none", and the section stays hidden in
  // both cases.
  const [visits, setVisits] = useState<VisitRecord[] | 'failed'>([]);
  useEffect(() => {
    // A hook cannot be called conditionally, so the caller passes null for a user who is not an
    // owner and the effect stops before any request.
    if (customerId === null) return;
    // The request covers all of the client's visits, and those of this credit are picked out here:
    // of five visits, two with this debtId leave a list of two. A null answer means the read
    // failed and must not be turned into an empty list.
    void new ApiService().getCustomerVisits(customerId).then((all) => {
      if (stillShown()) setVisits(all === null ? 'failed' : all.filter((visit) => visit.debtId === debtId));
    });
  }, [customerId, debtId, stillShown]);
  return visits;
}

/**
 * A promise dated 2025-03-14 reads "Para el 2025-03-14" and its note is not shown. A promise
 * without a date falls through to the note, and a null note gives empty text.
 */
function _visitDetail(visit: VisitRecord): string {
  if (visit.outcome === 'PROMESA' && visit.promiseDate) return `Para el ${visit.promiseDate}`;
  return visit.note ?? '';
}

export function HistorialSheet(props: HistorialSheetProps) {
  const { credit, isAdmin, formatMoney, isFileShown, onClose, onEdit, onDeleted } = props;
  const deleting = useAction(isFileShown);
  const payments = credit.payments;
  const visits = useCreditVisits(isAdmin ? props.customerId : null, credit.id);

  // Takes a non-null id: rows whose payment has none do not get the delete button. The dialog
  // opens inside the action, so the run lasts from the question to the backend's answer.
  const _eliminar = (paymentId: string) =>
    deleting.run(async (stillShown) => {
      const answer = await showDialog({
        header: '¿Eliminar pago?',
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          { text: 'Eliminar', role: 'confirm', cssClass: 'perfil-cliente-boton-peligro' },
        ],
      });
      // Compared with 'confirm' rather than 'cancel', so a dialog closed in some other way also
      // deletes nothing.
      if (answer.role !== 'confirm') return;
      const accepted = await new ApiService().deletePayment(paymentId);
      // The backend has answered by now; if the file is no longer shown, there is nothing left to
      // close or reload.
      if (!stillShown()) return;
      // A refusal adds a message but does not stop onDeleted, so the parent reloads and shows what
      // the backend really holds.
      if (!accepted) void showSnackBar(ELIMINACION_RECHAZADA, 'error');
      onDeleted();
    });

  // A failed read of the visits shows its message below the payments, which remain usable. A visit
  // whose outcome has no label shows the raw outcome, and one without an outcome shows "Visita".
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: 'calc(80dvh - 40px)',
        margin: '-20px -20px 0',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          background: 'var(--trelvano-ink)',
          borderRadius: '24px 24px 0 0',
          padding: '14px 12px 14px 20px',
        }}
      >
        <h2 style={{ flex: 1, margin: 0, color: 'var(--trelvano-white)', fontSize: 18, fontWeight: 800 }}>
          Historial de Pagos
        </h2>
        <BotonIcono icon={close} label="Cerrar" color="var(--trelvano-white)" onClick={onClose} />
      </div>
      {payments.length === 0 ? (
        <div className="trelvano-centre" style={{ flex: 1, color: 'var(--trelvano-grey)' }}>
          No hay pagos registrados.
        </div>
      ) : (
        <ul style={{ flex: 1, overflowY: 'auto', listStyle: 'none', margin: 0, padding: 16 }}>
          {payments.map((payment, index) => {
            // Held in a constant so that the null check below still holds inside the click
            // handler, where TypeScript would drop the narrowing of payment.id.
            const paymentId = payment.id;
            // The index is part of the key because ids can be null: two such rows become "0:" and
            // "1:" instead of sharing one key.
            return (
              <li
                key={`${index}:${paymentId ?? ''}`}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                  background: 'var(--trelvano-light-grey)',
                  borderRadius: 14,
                  padding: '10px 8px 10px 14px',
                  marginBottom: 10,
                }}
              >
                <IonIcon icon={checkmarkCircle} style={{ color: 'var(--trelvano-accent)', fontSize: 26 }} />
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ fontSize: 20, fontWeight: 900, color: 'var(--trelvano-ink)' }}>
                    {formatMoney(payment.amount)}
                  </div>
                  <div style={{ fontSize: 12, color: 'var(--trelvano-grey)' }}>
                    {momentoLocal(payment.createdAt)}
                  </div>
                </div>
                {isAdmin && paymentId !== null && (
                  <>
                    <BotonIcono
                      icon={createOutline}
                      label="Corregir pago"
                      color="var(--trelvano-grey)"
                      onClick={() => onEdit(payment)}
                    />
                    <BotonIcono
                      icon={trashOutline}
                      label="Eliminar pago"
                      color="var(--trelvano-red)"
                      onClick={() => void _eliminar(paymentId)}
                    />
                  </>
                )}
              </li>
            );
          })}
        </ul>
      )}
      {visits === 'failed' && (
        <section className="historial-visitas" aria-label="Visitas sin pago">
          <p className="trelvano-secondary">{VISITAS_NO_CARGADAS}</p>
        </section>
      )}
      {visits !== 'failed' && visits.length > 0 && (
        <section className="historial-visitas" aria-label="Visitas sin pago">
          <h3>Visitas sin pago</h3>
          <ul>
            {visits.map((visit, index) => (
              <li key={`${index}:${visit.id ?? ''}`}>
                <strong>{VISIT_LABELS[visit.outcome as VisitOutcome] ?? visit.outcome ?? 'Visita'}</strong>
                <span>{_visitDetail(visit)}</span>
                <small>{`${momentoLocal(visit.createdAt)} · ${visit.recordedByName ?? ''}`}</small>
              </li>
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}
