import { IonButton, IonContent, IonFooter, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiService } from '../services/api_service';
import { jsonNumberText, readTypedDecimal } from '../utils/typed_numbers';
import type { TypedNumber } from '../utils/typed_numbers';
import { showsRefusal } from '../widgets/typed_refusal';
import { LoadingView } from '../widgets/loading_view';
import type { TopLevelArgs } from '../widgets/navigation';
import { showSnackBar } from '../widgets/snack_bar';
import { TopLevelPage } from '../widgets/top_level_page';
import { useStillShown } from '../widgets/use_still_shown';

const DEFAULT_INTERES = 20;
const DEFAULT_MORA = 0;

/** Written in place of a rate that does not read, which would otherwise be saved as the rule's default. */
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

/** A rate as received, as the field shows it; missing or null gives the rule's default. */
function _rateText(value: unknown, fallback: number): string {
  if (value === null || value === undefined) return String(fallback);
  return typeof value === 'number' ? jsonNumberText(value) : String(value);
}

function _RateField(props: { label: string; value: string; onChange: (value: string) => void }) {
  return (
    <label style={{ display: 'block', marginBottom: 18 }}>
      <span style={{ display: 'block', fontSize: 14, fontWeight: 700, marginBottom: 6 }}>{props.label}</span>
      <input
        aria-label={props.label}
        inputMode="decimal"
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        style={{
          font: 'inherit',
          width: '100%',
          boxSizing: 'border-box',
          background: '#ffffff',
          border: '1px solid var(--trelvano-light-grey)',
          borderRadius: 14,
          padding: '14px 16px',
          fontSize: 18,
          fontWeight: 700,
          outline: 'none',
          color: 'inherit',
        }}
      />
    </label>
  );
}

export function ConfiguracionScreen({ userRole, userName }: TopLevelArgs) {
  const stillShown = useStillShown();
  const [interes, setInteres] = useState('');
  const [mora, setMora] = useState('');
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // Sealing is offered only over rules that were actually read: after a failed read the empty fields
  // would send the defaults over the tenant's real rules.
  const [readOk, setReadOk] = useState(false);
  // Two taps in one frame both see `saving` still false; the ref stops the second one.
  const savingNow = useRef(false);

  const _cargarConfig = useCallback(async () => {
    const config = await new ApiService().getConfiguracion();
    if (!stillShown()) return;
    if (config) {
      setInteres(_rateText(config.tasaInteresDefecto, DEFAULT_INTERES));
      setMora(_rateText(config.tasaMoraDefecto, DEFAULT_MORA));
      setReadOk(true);
    }
    setLoading(false);
  }, [stillShown]);

  useEffect(() => {
    void _cargarConfig();
  }, [_cargarConfig]);

  const _guardarConfiguracion = async () => {
    if (savingNow.current || !readOk) return;
    const tasaInteres = _readRate(interes, DEFAULT_INTERES);
    const tasaMora = _readRate(mora, DEFAULT_MORA);
    if (showsRefusal(tasaInteres) || showsRefusal(tasaMora)) return;
    savingNow.current = true;
    setSaving(true);
    const ok = await new ApiService().updateConfiguracion({
      tasaInteresDefecto: tasaInteres.value,
      tasaMoraDefecto: tasaMora.value,
    });
    savingNow.current = false;
    if (!stillShown()) return;
    setSaving(false);
    void showSnackBar(ok ? 'Reglas actualizadas' : 'Error al guardar', ok ? 'success' : 'error');
  };

  return (
    <TopLevelPage
      currentRoute="configuracion"
      userRole={userRole}
      userName={userName}
      title="Configuración Global"
    >
      {loading ? (
        <IonContent>
          <LoadingView />
        </IonContent>
      ) : (
        <>
          <IonContent>
            <div style={{ padding: '24px 20px' }}>
              <h2 style={{ fontSize: 22, fontWeight: 800, margin: '0 0 6px' }}>Reglas Financieras</h2>
              <p className="trelvano-secondary" style={{ margin: '0 0 24px' }}>
                Estos valores se aplicarán por defecto a los nuevos créditos.
              </p>
              <_RateField label="Tasa de Interés Base (%)" value={interes} onChange={setInteres} />
              <_RateField label="Multa por Mora (%)" value={mora} onChange={setMora} />
            </div>
          </IonContent>
          <IonFooter className="ion-no-border" style={{ padding: '12px 20px 20px' }}>
            <IonButton
              expand="block"
              color="primary"
              disabled={saving || !readOk}
              style={{ height: 52, fontWeight: 700, textTransform: 'none' }}
              onClick={() => void _guardarConfiguracion()}
            >
              {saving ? (
                <IonSpinner name="circular" aria-label="Guardando" style={{ color: '#ffffff' }} />
              ) : (
                'Sellar Configuración'
              )}
            </IonButton>
          </IonFooter>
        </>
      )}
    </TopLevelPage>
  );
}
