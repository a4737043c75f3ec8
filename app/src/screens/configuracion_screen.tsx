import { IonContent } from '@ionic/react';
import { IonFooter } from '../widgets/ionic_components';
import { useCallback, useEffect, useState } from 'react';
import type { RatesRecord } from '../services/answers';
import { ApiService } from '../services/api_service';
import { jsonNumberText, readTypedDecimal } from '../utils/typed_numbers';
import type { TypedNumber } from '../utils/typed_numbers';
import { BusyButton } from '../widgets/busy_button';
import { showsRefusal } from '../widgets/typed_refusal';
import { Field } from '../widgets/field';
import { useLoad } from '../widgets/load_state';
import { LoadingView } from '../widgets/loading_view';
import type { TopLevelArgs } from '../widgets/navigation';
import { showSnackBar } from '../widgets/snack_bar';
import { TopLevelPage } from '../widgets/top_level_page';
import { useAction } from '../widgets/use_action';

const DEFAULT_INTERES = 20;
const DEFAULT_MORA = 0;

/** Written in place of a rate that does not read, which would otherwise be saved as the rule's default. */
export const REGLAS_NO_LEIDAS = 'No se pudieron leer las reglas de la empresa. Vuelva a abrir la pantalla.';

export const REFUSED_RATE = 'Escriba la tasa solo con dígitos y punto decimal: 22.5.';

/**
 * A rate as typed: an empty field gives the rule's default; any other text that does not read is refused,
 * since saving the default in its place ("22%" saved as 20) would change the tenant's rule unseen.
 */
function _readRate(text: string, fallback: number): Exclude<TypedNumber, { kind: 'unreadable' }> {
  if (text.trim() === '') return { kind: 'number', value: fallback };
  const reading = readTypedDecimal(text);
  return reading.kind === 'unreadable' ? { kind: 'refused', message: REFUSED_RATE } : reading;
}

export function ConfiguracionScreen({ userRole, userName }: TopLevelArgs) {
  const [reglas] = useLoad(useCallback(() => new ApiService().getConfiguracion(), []));

  useEffect(() => {
    // Empty fields and a disabled button alone would not say why nothing can be sealed.
    if (reglas.kind === 'failed') void showSnackBar(REGLAS_NO_LEIDAS, 'error');
  }, [reglas]);

  return (
    <TopLevelPage
      currentRoute="configuracion"
      userRole={userRole}
      userName={userName}
      title="Configuración Global"
    >
      {reglas.kind === 'loading' ? (
        <IonContent>
          <LoadingView />
        </IonContent>
      ) : (
        <ReglasFinancieras leidas={reglas.kind === 'loaded' ? reglas.value : null} />
      )}
    </TopLevelPage>
  );
}

/** The rules' form, filled from the rules as read; `leidas` is null when they could not be read. */
function ReglasFinancieras({ leidas }: { leidas: RatesRecord | null }) {
  // A rate the answer leaves out gives the rule's default.
  const [interes, setInteres] = useState(
    leidas === null ? '' : jsonNumberText(leidas.tasaInteresDefecto ?? DEFAULT_INTERES),
  );
  const [mora, setMora] = useState(
    leidas === null ? '' : jsonNumberText(leidas.tasaMoraDefecto ?? DEFAULT_MORA),
  );
  const saving = useAction();
  // Sealing is offered only over rules that were actually read: after a failed read the empty fields
  // would send the defaults over the tenant's real rules.
  const readOk = leidas !== null;

  const _guardarConfiguracion = () => {
    if (!readOk) return;
    const tasaInteres = _readRate(interes, DEFAULT_INTERES);
    const tasaMora = _readRate(mora, DEFAULT_MORA);
    if (showsRefusal(tasaInteres) || showsRefusal(tasaMora)) return;
    return saving.run(async (stillShown) => {
      const ok = await new ApiService().updateConfiguracion({
        tasaInteresDefecto: tasaInteres.value,
        tasaMoraDefecto: tasaMora.value,
      });
      if (stillShown())
        void showSnackBar(ok ? 'Reglas actualizadas' : 'Error al guardar', ok ? 'success' : 'error');
    });
  };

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
        <BusyButton
          busy={saving.busy}
          disabled={!readOk}
          busyLabel="Guardando"
          onClick={() => void _guardarConfiguracion()}
        >
          Sellar Configuración
        </BusyButton>
      </IonFooter>
    </>
  );
}
