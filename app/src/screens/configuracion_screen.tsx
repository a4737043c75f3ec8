/*
 * Reads the tenant's two default rates and, once they have arrived, puts them in a form that can
 * seal new ones. The outer component owns the read and shows loading, failure or the form; the
 * inner one owns the typed texts and the save. Texts stay as typed until the button is pressed,
 * when both are turned into numbers and sent together, or nothing is sent at all.
 */
import { IonContent } from '@ionic/react';
import { IonFooter } from '../widgets/ionic_components';
import { useCallback, useState } from 'react';
import type { RatesRecord } from '../services/answers';
import { ApiService } from '../services/api_service';
import { jsonNumberText, readTypedDecimal } from '../utils/typed_numbers';
import type { TypedNumber } from '../utils/typed_numbers';
import { BusyButton } from '../widgets/busy_button';
import { showsRefusal } from '../widgets/typed_refusal';
import { Field } from '../widgets/field';
import { LoadFailedView } from '../widgets/load_failure';
import { useLoad } from '../widgets/load_state';
import { LoadingView } from '../widgets/loading_view';
import type { TopLevelArgs } from '../widgets/navigation';
import { showSnackBar } from '../widgets/snack_bar';
import { TopLevelPage } from '../widgets/top_level_page';
import { useAction } from '../widgets/use_action';

/**
 * Used in two places that must agree: when the answer has no such rate, and when the field is left
 * empty on saving.
 */
const DEFAULT_INTERES = 20;
const DEFAULT_MORA = 0;

export const REGLAS_NO_LEIDAS = 'No se pudieron leer las reglas de la empresa.';

export const REFUSED_RATE = 'Escriba la tasa solo con dígitos y punto decimal: 22.5.';

/**
 * A rate as typed: an empty field gives the rule's default; any other text that does not read is refused,
 * since saving the default in its place ("22%" saved as 20) would change the tenant's rule unseen.
 */
function _readRate(text: string, fallback: number): Exclude<TypedNumber, { kind: 'unreadable' }> {
  // Tested before parsing, so spaces alone also count as empty and give the default.
  if (text.trim() === '') return { kind: 'number', value: fallback };
  // A refusal that already carries its own message, such as the one for "22,5", passes through
  // unchanged. Only 'unreadable', as for "veinte", is given the general message, so callers are
  // left with two kinds: a number or a refusal.
  const reading = readTypedDecimal(text);
  return reading.kind === 'unreadable' ? { kind: 'refused', message: REFUSED_RATE } : reading;
}

export function ConfiguracionScreen({ userRole, userName }: TopLevelArgs) {
  // The empty dependency list keeps the loader the same function between renders, so a redraw
  // doesn't look like a different read.
  const [reglas, _cargarReglas] = useLoad(useCallback(() => new ApiService().getConfiguracion(), []));

  return (
    <TopLevelPage
      currentRoute="configuracion"
      userRole={userRole}
      userName={userName}
      title="Configuración Global"
    >
      {reglas.kind === 'loaded' ? (
        <ReglasFinancieras leidas={reglas.value} />
      ) : (
        <IonContent>
          {reglas.kind === 'loading' ? (
            <LoadingView />
          ) : (
            // No form over rules that were not read: sealing it would send the defaults over the real ones.
            <LoadFailedView message={REGLAS_NO_LEIDAS} onRetry={() => void _cargarReglas()} />
          )}
        </IonContent>
      )}
    </TopLevelPage>
  );
}

/** The rules' form, filled from the rules as read. */
function ReglasFinancieras({ leidas }: { leidas: RatesRecord }) {
  // A rate the answer leaves out gives the rule's default.
  const [interes, setInteres] = useState(jsonNumberText(leidas.tasaInteresDefecto ?? DEFAULT_INTERES));
  // The ?? matters here: a stored rate of 0 is kept as 0, and only null or undefined takes the
  // default. As initial state, the text is set once when the form mounts and later typing isn't
  // overwritten.
  const [mora, setMora] = useState(jsonNumberText(leidas.tasaMoraDefecto ?? DEFAULT_MORA));
  const saving = useAction();

  const _guardarConfiguracion = () => {
    const tasaInteres = _readRate(interes, DEFAULT_INTERES);
    const tasaMora = _readRate(mora, DEFAULT_MORA);
    // The || stops at the first refusal, so two bad fields show one message, the interest's. Past
    // this line both readings are numbers, which is what makes their value available below.
    if (showsRefusal(tasaInteres) || showsRefusal(tasaMora)) return;
    return saving.run(async (stillShown) => {
      // Both rates go in each save, including one the user didn't touch.
      const ok = await new ApiService().updateConfiguracion({
        tasaInteresDefecto: tasaInteres.value,
        tasaMoraDefecto: tasaMora.value,
      });
      // The user may have left while the save was under way; the outcome is then not announced
      // over another screen. A false result keeps the form and its texts as they are.
      if (stillShown())
        void showSnackBar(ok ? 'Reglas actualizadas' : 'Error al guardar', ok ? 'success' : 'error');
    });
  };

  // The button sits in the footer, outside the scrolling content, so it stays in view. It is
  // disabled while the save runs.
  return (
    <>
      <IonContent>
        <div style={{ padding: '24px 20px' }}>
          <h2 style={{ fontSize: 22, fontWeight: 800, margin: '0 0 6px' }}>Reglas Financieras</h2>
          <p className="trelvano-secondary" style={{ margin: '0 0 24px' }}>
            Estos valores se aplicarán por defecto a los nuevos créditos.
          </p>
          <Field
            label="Tasa de Interés Base (%)"
            labelAbove
            inputMode="decimal"
            value={interes}
            onChange={setInteres}
          />
          <Field label="Multa por Mora (%)" labelAbove inputMode="decimal" value={mora} onChange={setMora} />
        </div>
      </IonContent>
      <IonFooter className="ion-no-border" style={{ padding: '12px 20px 20px' }}>
        <BusyButton busy={saving.busy} busyLabel="Guardando" onClick={() => void _guardarConfiguracion()}>
          Sellar Configuración
        </BusyButton>
      </IonFooter>
    </>
  );
}
