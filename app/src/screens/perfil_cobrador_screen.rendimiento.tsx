import { IonIcon } from '@ionic/react';
import { barChart } from 'ionicons/icons';
import type { RendimientoRecord } from '../services/answers';
import { formatCurrency } from '../utils/money_format';

const PERIODOS = [
  ['hoy', 'Hoy'],
  ['semana', 'Esta semana'],
  ['mes', 'Este mes'],
] as const;

/**
 * The collector's figures as the server counted them: what it collected and in how many payments, and
 * what was paid on its routes against what their instalments asked for. Without figures (a failed
 * load), the card says what it always said.
 */
export function RendimientoCard({ rendimiento }: { rendimiento: RendimientoRecord | null }) {
  if (rendimiento === null) {
    return (
      <div className="rendimiento-card" style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <IonIcon icon={barChart} style={{ fontSize: 28, color: 'var(--trelvano-accent)', flex: 'none' }} />
        <span style={{ fontSize: 14, lineHeight: 1.4 }}>
          Métricas avanzadas estarán disponibles pronto según la ruta asignada.
        </span>
      </div>
    );
  }
  return (
    <div className="rendimiento-card" data-testid="rendimiento">
      {PERIODOS.map(([key, label]) => {
        const figuras = rendimiento[key];
        const pagos = figuras.pagos;
        return (
          <div key={key} className="rendimiento-periodo">
            <div style={{ fontSize: 12, fontWeight: 700, opacity: 0.7 }}>{label.toUpperCase()}</div>
            <div style={{ display: 'flex', alignItems: 'baseline', gap: 8, marginTop: 4 }}>
              <span style={{ fontSize: 22, fontWeight: 900, color: 'var(--trelvano-accent)' }}>
                {formatCurrency(figuras.cobrado)}
              </span>
              <span style={{ fontSize: 13 }}>
                {pagos} {pagos === 1 ? 'pago' : 'pagos'}
              </span>
            </div>
            <div style={{ fontSize: 13, marginTop: 2, opacity: 0.85 }}>
              Rutas: {formatCurrency(figuras.cobradoRutas)} de {formatCurrency(figuras.debidoRutas)} debido
            </div>
          </div>
        );
      })}
    </div>
  );
}
