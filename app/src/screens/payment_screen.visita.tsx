/**
 * "Visita sin pago": what the collector found at the door when no money changed hands, kept on the phone
 * and pushed with the next synchronisation. It records no payment and moves no money.
 */
import type { VisitOutcome } from '@trelvano/contract';
import { useId, useState } from 'react';
import { LocalDatabase } from '../database/local_db';
import { ApiService } from '../services/api_service';
import { Field, FieldFrame } from '../widgets/field';
import { HojaForm } from '../widgets/sheet_parts';
import { useSheetDismiss } from '../widgets/bottom_sheet';
import { showSnackBar } from '../widgets/snack_bar';
import { VISIT_LABELS } from '../utils/visit_labels';
import { LEAVING, useAction } from '../widgets/use_action';

/**
 * Built once when the module loads, so the choices appear in the key order of VISIT_LABELS. Its
 * keys must all be VisitOutcome values, because the field's onChange casts the chosen text without
 * checking it.
 */
const OPTIONS = Object.entries(VISIT_LABELS).map(([value, label]) => ({ value, label }));

/** Closes with the role "saved" once the visit is on the phone. */
export function VisitaSinPagoSheet({ debtId, today }: { debtId: string; today: string }) {
  const close = useSheetDismiss();
  const saving = useAction();
  const dateId = useId();
  // The starting outcome needs neither a date nor a note, so the sheet can be saved as it opens.
  const [outcome, setOutcome] = useState<VisitOutcome>('NO_ESTABA');
  const [promiseDate, setPromiseDate] = useState('');
  const [note, setNote] = useState('');

  const _guardar = () =>
    saving.run(async (stillShown) => {
      // Dates compare as text, which gives calendar order because a date input yields YYYY-MM-DD;
      // `today` must have the same form. With today '2025-03-10', '2025-03-09' is refused and
      // '2025-03-10' passes. The input's `min` limits the picker but does not stop an earlier date
      // from being typed, so the check is repeated here.
      if (outcome === 'PROMESA' && (promiseDate === '' || promiseDate < today)) {
        void showSnackBar('Elige el día en que promete pagar.', 'error');
        return;
      }
      if (outcome === 'OTRO' && note.trim() === '') {
        void showSnackBar('Escribe qué pasó en la visita.', 'error');
        return;
      }
      try {
        // The account is read first because the stored visit takes it as an argument; a failure in
        // either step ends in the same catch, and the sheet stays open with what was typed.
        const account = await new ApiService().cuentaActual();
        await LocalDatabase.instance.registrarVisita(debtId, { outcome, promiseDate, note }, account);
      } catch {
        if (stillShown()) void showSnackBar('No se pudo guardar la visita en el teléfono.', 'error');
        return;
      }
      // The visit is already stored here, so a sheet that has gone loses only the closing step.
      if (!stillShown()) return;
      close('saved');
      return LEAVING;
    });

  return (
    <HojaForm titulo="Visita sin pago" boton="Guardar Visita" busy={saving.busy} onSellar={_guardar}>
      <Field
        label="Resultado de la visita"
        labelAbove
        options={OPTIONS}
        value={outcome}
        onChange={(value) => setOutcome(value as VisitOutcome)}
      />
      {outcome === 'PROMESA' ? (
        <FieldFrame label="Fecha prometida" htmlFor={dateId}>
          <div className="field-box">
            <input
              id={dateId}
              type="date"
              min={today}
              value={promiseDate}
              onChange={(e) => setPromiseDate(e.target.value)}
            />
          </div>
        </FieldFrame>
      ) : null}
      <Field
        label={outcome === 'OTRO' ? 'Nota' : 'Nota (opcional)'}
        labelAbove
        value={note}
        onChange={setNote}
      />
    </HojaForm>
  );
}
