import { useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { ApiService } from '../services/api_service';
import { readTypedCount, readTypedDecimal, typedValueOr } from '../utils/typed_numbers';
import type { TypedNumber } from '../utils/typed_numbers';
import { showSnackBar } from '../widgets/snack_bar';
import { bareInput } from '../widgets/bare_input';
import { useFocusWhenRisen } from '../widgets/use_focus_when_risen';
import { BotonSellar, COLOR, HojaTitulo, useSheetShown } from './perfil_cliente_screen.hoja';
import type { JsonRecord } from '../utils/json_records';
import { readId, readText } from '../utils/json_records';

const FRECUENCIAS = ['Diario', 'Semanal', 'Quincenal', 'Mensual'] as const;
/** In place of a preview figure while a typed text is refused: a figure would show a number not meant. */
const SIN_CIFRA = '—';
const DIAS_EXCEPCION = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes'] as const;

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
  const readings = {
    capital: readTypedDecimal(capitalText),
    rate: readTypedDecimal(rateText),
    cuotas: readTypedCount(cuotasText),
  };
  const capital = typedValueOr(readings.capital, 0);
  const rate = typedValueOr(readings.rate, 0);
  const cuotas = typedValueOr(readings.cuotas, 1);
  // Flat interest on the capital, in this order, so that the preview matches the backend's figures.
  const total = (rate / 100) * capital + capital;
  const valorCuota = cuotas >= 1 ? total / cuotas : 0;
  return { capital, rate, cuotas, total, valorCuota, refusal: _firstRefusal(Object.values(readings)) };
}

function _firstRefusal(readings: readonly TypedNumber[]): string | null {
  for (const reading of readings) if (reading.kind === 'refused') return reading.message;
  return null;
}

interface RutaOpcion {
  id: string;
  nombre: string;
}

/** Routes without an id cannot be sent as `rutaId`, so they are not offered. */
function _opcionesRuta(rutas: readonly JsonRecord[]): RutaOpcion[] {
  return rutas.flatMap((ruta) => {
    const id = readId(ruta);
    return id === null ? [] : [{ id, nombre: readText(ruta, 'nombre') ?? 'Ruta sin nombre' }];
  });
}

interface NuevoCreditoSheetProps {
  clienteId: string;
  rutas: readonly JsonRecord[];
  formatMoney: (amount: number) => string;
  isFileShown: () => boolean;
  onCreated: () => void;
}

export function NuevoCreditoSheet({
  clienteId,
  rutas,
  formatMoney,
  isFileShown,
  onCreated,
}: NuevoCreditoSheetProps) {
  const isShown = useSheetShown(isFileShown);
  const [capitalText, setCapitalText] = useState('');
  const [cuotasText, setCuotasText] = useState('24');
  const [rateText, setRateText] = useState('20');
  const [frecuencia, setFrecuencia] = useState<string>('Diario');
  const [rutaId, setRutaId] = useState<string | null>(null);
  const [diaExcepcion, setDiaExcepcion] = useState('');
  const [busy, setBusy] = useState(false);
  const inFlight = useRef(false);
  const capitalField = useRef<HTMLInputElement>(null);
  useFocusWhenRisen(capitalField);
  const opciones = _opcionesRuta(rutas);
  const figuras = figurasCredito(capitalText, rateText, cuotasText);

  const _sellar = async () => {
    if (figuras.refusal !== null) {
      void showSnackBar(figuras.refusal, 'error');
      return;
    }
    if (figuras.capital <= 0 || rutaId === null || inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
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
    if (!isShown()) return;
    if (accepted) {
      onCreated();
      return;
    }
    inFlight.current = false;
    setBusy(false);
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: 'calc(85dvh - 40px)' }}>
      <HojaTitulo>Nuevo Crédito</HojaTitulo>
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <Campo label="Capital Asignado">
          <div style={{ ...fieldBox, fontSize: 26, fontWeight: 900 }}>
            <span aria-hidden="true">$ </span>
            <input
              ref={capitalField}
              aria-label="Capital Asignado"
              inputMode="decimal"
              value={capitalText}
              onChange={(e) => setCapitalText(e.target.value)}
              style={bareInput}
            />
          </div>
        </Campo>
        <div style={pairRow}>
          <Campo label="Frecuencia">
            <select
              aria-label="Frecuencia"
              value={frecuencia}
              onChange={(e) => setFrecuencia(e.target.value)}
              style={fieldBox}
            >
              {FRECUENCIAS.map((f) => (
                <option key={f} value={f}>
                  {f}
                </option>
              ))}
            </select>
          </Campo>
          <Campo label="Cuotas">
            <input
              aria-label="Cuotas"
              inputMode="numeric"
              value={cuotasText}
              onChange={(e) => setCuotasText(e.target.value)}
              style={fieldBox}
            />
          </Campo>
        </div>
        <div style={pairRow}>
          <Campo label="Interés (%)">
            <input
              aria-label="Interés (%)"
              inputMode="decimal"
              value={rateText}
              onChange={(e) => setRateText(e.target.value)}
              style={fieldBox}
            />
          </Campo>
          <Campo>
            <select
              aria-label="Excepción"
              value={diaExcepcion}
              onChange={(e) => setDiaExcepcion(e.target.value)}
              style={{ ...fieldBox, color: diaExcepcion === '' ? COLOR.grey : COLOR.ink }}
            >
              <option value="" disabled>
                Excepción
              </option>
              {DIAS_EXCEPCION.map((d) => (
                <option key={d} value={d}>
                  {d}
                </option>
              ))}
            </select>
          </Campo>
        </div>
        <Campo>
          <select
            aria-label="Seleccionar Ruta"
            value={rutaId ?? ''}
            onChange={(e) => setRutaId(e.target.value)}
            style={{ ...fieldBox, color: rutaId === null ? COLOR.grey : COLOR.ink }}
          >
            <option value="" disabled>
              Seleccionar Ruta
            </option>
            {opciones.map((r, i) => (
              <option key={`${i}:${r.id}`} value={r.id}>
                {r.nombre}
              </option>
            ))}
          </select>
        </Campo>
        <div style={previewBox} aria-label="Vista previa">
          <div style={previewRow}>
            <span style={{ color: COLOR.grey }}>Total a Devolver:</span>
            <strong data-testid="preview-total" style={{ color: '#fff', fontSize: 22, fontWeight: 900 }}>
              {figuras.refusal === null ? formatMoney(figuras.total) : SIN_CIFRA}
            </strong>
          </div>
          <div style={{ height: 1, background: COLOR.primary, margin: '12px 0' }} />
          <div style={previewRow}>
            <span style={{ color: COLOR.grey }}>Valor Cuota:</span>
            <strong
              data-testid="preview-cuota"
              style={{ color: COLOR.accent, fontSize: 22, fontWeight: 900 }}
            >
              {figuras.refusal === null ? formatMoney(figuras.valorCuota) : SIN_CIFRA}
            </strong>
          </div>
          {figuras.refusal !== null && (
            <div role="alert" style={{ color: COLOR.yellow, fontSize: 13, fontWeight: 700, marginTop: 12 }}>
              {figuras.refusal}
            </div>
          )}
        </div>
      </div>
      <BotonSellar busy={busy} onClick={() => void _sellar()}>
        Sellar Crédito
      </BotonSellar>
    </div>
  );
}

function Campo({ label, children }: { label?: string; children: ReactNode }) {
  return (
    <div style={{ flex: 1, minWidth: 0, marginBottom: 14 }}>
      {label !== undefined && (
        <div style={{ fontSize: 12, fontWeight: 700, color: COLOR.grey, marginBottom: 4 }}>{label}</div>
      )}
      {children}
    </div>
  );
}

const fieldBox: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  width: '100%',
  boxSizing: 'border-box',
  minHeight: 48,
  padding: '10px 14px',
  border: 'none',
  borderRadius: 12,
  background: COLOR.lightGrey,
  color: COLOR.ink,
  font: 'inherit',
  fontSize: 16,
  fontWeight: 700,
};

// Bottom-aligned, so that a control without a label lines up with its labelled neighbour.
const pairRow: CSSProperties = { display: 'flex', alignItems: 'flex-end', gap: 12 };

const previewBox: CSSProperties = {
  background: COLOR.ink,
  borderRadius: 16,
  padding: 18,
  margin: '6px 0 4px',
};

const previewRow: CSSProperties = { display: 'flex', justifyContent: 'space-between', alignItems: 'center' };
