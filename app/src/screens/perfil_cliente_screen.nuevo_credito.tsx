/*
 * Collects the terms of a new credit, previews what the client will owe and sends the credit to
 * the backend. On every render the three typed texts go through one calculation, whose figures
 * feed both the preview and the request, so the capital, rate and instalment count sent are the
 * ones previewed. A text that cannot be read replaces the preview with a dash and its message, and
 * blocks the sending. The parent hears of the credit only after the backend accepts it.
 */
import { useState } from 'react';
import type { CSSProperties } from 'react';
import { ApiService } from '../services/api_service';
import { readTypedCount, readTypedDecimal, typedValueOr } from '../utils/typed_numbers';
import type { TypedNumber } from '../utils/typed_numbers';
import { showSnackBar } from '../widgets/snack_bar';
import { Field } from '../widgets/field';
import type { FieldOption } from '../widgets/field';
import { rutaChoice } from '../widgets/use_choices';
import { MoneyField } from '../widgets/money_field';
import { LEAVING, useAction } from '../widgets/use_action';
import { BotonSellar, HojaTitulo } from '../widgets/sheet_parts';
import type { RutaRecord } from '../services/answers';

/**
 * Value and label are the same text, so the state holds exactly what the user sees; the frequency
 * is put in capitals only when sent.
 */
const _asOptions = (names: readonly string[]): FieldOption[] => names.map((n) => ({ value: n, label: n }));
const FRECUENCIAS = _asOptions(['Diario', 'Semanal', 'Quincenal', 'Mensual']);
/** In place of a preview figure while a typed text is refused: a figure would show a number not meant. */
const SIN_CIFRA = '—';
const DIAS_EXCEPCION = _asOptions(['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes']);

interface FigurasCredito {
  capital: number;
  rate: number;
  cuotas: number;
  total: number;
  valorCuota: number;
  /** What to type instead, when one of the three texts was refused: then nothing may be sent. */
  refusal: string | null;
}

/** The preview and the body's numbers, from the three texts as typed. */
export function figurasCredito(capitalText: string, rateText: string, cuotasText: string): FigurasCredito {
  // The key order matters: the first refusal found is the one shown, so a bad capital is reported
  // before a bad rate, and a bad rate before a bad count.
  const readings = {
    capital: readTypedDecimal(capitalText),
    rate: readTypedDecimal(rateText),
    cuotas: readTypedCount(cuotasText),
  };
  // The fallbacks keep the arithmetic defined when a text gives no number. One instalment, rather
  // than zero, makes the instalment equal to the total.
  const capital = typedValueOr(readings.capital, 0);
  const rate = typedValueOr(readings.rate, 0);
  const cuotas = typedValueOr(readings.cuotas, 1);
  // Flat interest on the capital, in this order, so that the preview matches the backend's figures.
  const total = (rate / 100) * capital + capital;
  // Capital 100000 at 20 over 24 instalments gives 20000 + 100000 = 120000, and 5000 for each. A
  // count below 1 gives 0 instead of a division by zero.
  const valorCuota = cuotas >= 1 ? total / cuotas : 0;
  // The figures are returned even beside a refusal, built from fallbacks, so a caller must look at
  // `refusal` before showing or sending them.
  return { capital, rate, cuotas, total, valorCuota, refusal: _firstRefusal(Object.values(readings)) };
}

function _firstRefusal(readings: readonly TypedNumber[]): string | null {
  for (const reading of readings) if (reading.kind === 'refused') return reading.message;
  return null;
}

interface NuevoCreditoSheetProps {
  clienteId: string;
  rutas: readonly RutaRecord[];
  /** The rate field's first text: the tenant's default rate. */
  tasaInicial: string;
  formatMoney: (amount: number) => string;
  isFileShown: () => boolean;
  onCreated: () => void;
}

export function NuevoCreditoSheet({
  clienteId,
  rutas,
  tasaInicial,
  formatMoney,
  isFileShown,
  onCreated,
}: NuevoCreditoSheetProps) {
  const sealing = useAction(isFileShown);
  const [capitalText, setCapitalText] = useState('');
  const [cuotasText, setCuotasText] = useState('24');
  // The default rate is only a starting text: it can be edited, and a later change of the prop
  // does not replace it.
  const [rateText, setRateText] = useState(tasaInicial);
  const [frecuencia, setFrecuencia] = useState<string>('Diario');
  // Null until the user picks a route. No route is preselected, and sealing stops while it is
  // null.
  const [rutaId, setRutaId] = useState<string | null>(null);
  const [diaExcepcion, setDiaExcepcion] = useState('');
  // The fallback to an empty array lets flatMap drop a route for which rutaChoice gives no option;
  // the others add one entry each.
  const opciones = rutas.flatMap((ruta) => rutaChoice(ruta, 'Ruta sin nombre') ?? []);
  const figuras = figurasCredito(capitalText, rateText, cuotasText);

  const _sellar = () => {
    // Must come before the capital check: a refused capital stands as its fallback 0, and the next
    // line would then return without showing the reason.
    if (figuras.refusal !== null) {
      void showSnackBar(figuras.refusal, 'error');
      return;
    }
    // Stops without a message when the capital is zero or negative or no route is chosen. It also
    // narrows rutaId to a string for the body below.
    if (figuras.capital <= 0 || rutaId === null) return;
    return sealing.run(async (stillShown) => {
      // The total and the instalment are not sent, only the terms they derive from. "Diario" gives
      // the description "Préstamo Diario" and the frequency "DIARIO"; an unset exception day goes
      // as null, not as empty text.
      const accepted = await new ApiService().createDebt({
        description: `Préstamo ${frecuencia}`,
        capital: figuras.capital,
        customerId: clienteId,
        frecuenciaCobro: frecuencia.toUpperCase(),
        numeroCuotas: figuras.cuotas,
        rutaId,
        tasaInteresCustom: figuras.rate,
        diaPicoYPlaca: diaExcepcion === '' ? null : diaExcepcion,
      });
      // Without an acceptance the sheet is not told to leave, so the typed terms remain for
      // another attempt.
      if (!stillShown() || !accepted) return;
      onCreated();
      return LEAVING;
    });
  };

  // The seal button sits outside the scrolling area, so it stays in view however long the form
  // grows.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: 'calc(85dvh - 40px)' }}>
      <HojaTitulo>Nuevo Crédito</HojaTitulo>
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <MoneyField
          label="Capital Asignado"
          labelAbove
          value={capitalText}
          onChange={setCapitalText}
          focusWhenRisen
        />
        <div className="field-row">
          <Field
            label="Frecuencia"
            labelAbove
            options={FRECUENCIAS}
            value={frecuencia}
            onChange={setFrecuencia}
          />
          <Field label="Cuotas" labelAbove inputMode="numeric" value={cuotasText} onChange={setCuotasText} />
        </div>
        <div className="field-row">
          <Field label="Interés (%)" labelAbove inputMode="decimal" value={rateText} onChange={setRateText} />
          <Field
            label="Excepción"
            placeholder="Excepción"
            options={DIAS_EXCEPCION}
            value={diaExcepcion}
            onChange={setDiaExcepcion}
          />
        </div>
        <Field
          label="Seleccionar Ruta"
          placeholder="Seleccionar Ruta"
          options={opciones}
          value={rutaId ?? ''}
          onChange={setRutaId}
        />
        <div style={previewBox} aria-label="Vista previa">
          <div style={previewRow}>
            <span style={{ color: 'var(--trelvano-grey)' }}>Total a Devolver:</span>
            <strong
              data-testid="preview-total"
              style={{ color: 'var(--trelvano-white)', fontSize: 22, fontWeight: 900 }}
            >
              {figuras.refusal === null ? formatMoney(figuras.total) : SIN_CIFRA}
            </strong>
          </div>
          <div style={{ height: 1, background: 'var(--trelvano-primary)', margin: '12px 0' }} />
          <div style={previewRow}>
            <span style={{ color: 'var(--trelvano-grey)' }}>Valor Cuota:</span>
            <strong
              data-testid="preview-cuota"
              style={{ color: 'var(--trelvano-accent)', fontSize: 22, fontWeight: 900 }}
            >
              {figuras.refusal === null ? formatMoney(figuras.valorCuota) : SIN_CIFRA}
            </strong>
          </div>
          {figuras.refusal !== null && (
            <div
              role="alert"
              style={{ color: 'var(--trelvano-yellow)', fontSize: 13, fontWeight: 700, marginTop: 12 }}
            >
              {figuras.refusal}
            </div>
          )}
        </div>
      </div>
      <BotonSellar busy={sealing.busy} onClick={() => void _sellar()}>
        Sellar Crédito
      </BotonSellar>
    </div>
  );
}

/**
 * Declared below the component that uses it, which works because the component reads it only when
 * rendering, after the module has finished loading.
 */
const previewBox: CSSProperties = {
  background: 'var(--trelvano-ink)',
  borderRadius: 16,
  padding: 18,
  margin: '6px 0 4px',
};

const previewRow: CSSProperties = { display: 'flex', justifyContent: 'space-between', alignItems: 'center' };
