import { IonContent, IonIcon } from '@ionic/react';
import { cashOutline, checkmarkCircle, personOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { deviceClock } from '../platform';
import { ApiService } from '../services/api_service';
import type { AuditedPaymentRecord } from '../services/answers';
import { localDayText, momentoLocal } from '../utils/local_date_time';
import { formatCurrency } from '../utils/money_format';
import { Field } from '../widgets/field';
import { LoadingView } from '../widgets/loading_view';
import type { TopLevelArgs } from '../widgets/navigation';
import { TopLevelPage } from '../widgets/top_level_page';
import { usePersonalChoices } from '../widgets/use_choices';
import { VirtualList } from '../widgets/virtual_list';
import { filtroDe, PERIODOS, type Periodo } from './cobros_global_screen.filtros';
import { PagosRechazados } from './cobros_global_screen.rechazados';
import './perfil_cliente_screen.css';

/** The collector choice that filters nobody out (an empty value is the field's own placeholder). */
const TODOS = '*';

/** Rows asked for at a time: a screenful and a half on a phone. */
export const PAGINA = 40;

interface Lista {
  rows: AuditedPaymentRecord[];
  /** Where the next page starts; null once the last page has arrived. */
  cursor: string | null;
  state: 'loading' | 'shown' | 'failed';
}

const _hoy = () => localDayText(deviceClock.nowMicros(), deviceClock.timeZone());

/**
 * The tenant's payments for the chosen period and collector, newest first, a page at a time; the count
 * and total of the choice come from the backend. Only the rows on screen are in the page.
 */
export function CobrosGlobalScreen({ userRole, userName }: TopLevelArgs) {
  const [periodo, setPeriodo] = useState<Periodo>('hoy');
  const [rango, setRango] = useState({ desde: '', hasta: '' });
  const [cobradorId, setCobradorId] = useState(TODOS);
  const personal = usePersonalChoices();
  const filtro = useMemo(
    () => filtroDe(periodo, _hoy(), rango, cobradorId === TODOS ? '' : cobradorId),
    [periodo, rango, cobradorId],
  );

  const [lista, setLista] = useState<Lista>({ rows: [], cursor: null, state: 'loading' });
  const [resumen, setResumen] = useState<{ count: number; total: number } | null>(null);
  // Each choice of filter is one generation: answers for an earlier choice, or after the screen left, are dropped.
  const generation = useRef(0);
  const pidiendo = useRef(false);

  useEffect(() => {
    const current = ++generation.current;
    pidiendo.current = true;
    setLista({ rows: [], cursor: null, state: 'loading' });
    setResumen(null);
    const api = new ApiService();
    void api.getCobrosPagina(filtro, null, PAGINA).then((page) => {
      if (generation.current !== current) return;
      pidiendo.current = false;
      setLista(
        page === null
          ? { rows: [], cursor: null, state: 'failed' }
          : { rows: page.payments, cursor: page.nextCursor, state: 'shown' },
      );
    });
    void api.getCobrosResumen(filtro).then((totals) => {
      if (generation.current === current) setResumen(totals);
    });
    return () => {
      generation.current += 1;
    };
  }, [filtro]);

  const _siguientePagina = useCallback(() => {
    if (pidiendo.current || lista.cursor === null || lista.state !== 'shown') return;
    const current = generation.current;
    pidiendo.current = true;
    void new ApiService().getCobrosPagina(filtro, lista.cursor, PAGINA).then((page) => {
      if (generation.current !== current) return;
      pidiendo.current = false;
      // A failed page leaves the rows shown; scrolling to the end again asks for it again.
      if (page === null) return;
      setLista((before) => ({
        rows: [...before.rows, ...page.payments],
        cursor: page.nextCursor,
        state: 'shown',
      }));
    });
  }, [filtro, lista.cursor, lista.state]);

  return (
    <TopLevelPage
      currentRoute="cobros_global"
      userRole={userRole}
      userName={userName}
      title="Monitor de Cobros"
      titleStyle={{ fontWeight: 900 }}
    >
      <IonContent className="perfil-cliente-content" scrollY={false}>
        <div className="monitor-body">
          <PagosRechazados />
          <div className="monitor-filtros">
            <div className="monitor-periodos" role="group" aria-label="Periodo">
              {PERIODOS.map((opcion) => (
                <button
                  key={opcion.value}
                  type="button"
                  aria-pressed={periodo === opcion.value}
                  onClick={() => setPeriodo(opcion.value)}
                >
                  {opcion.label}
                </button>
              ))}
            </div>
            {periodo === 'rango' ? (
              <div className="monitor-rango">
                <label>
                  Desde
                  <input
                    type="date"
                    aria-label="Desde"
                    value={rango.desde}
                    onChange={(event) => setRango((r) => ({ ...r, desde: event.target.value }))}
                  />
                </label>
                <label>
                  Hasta
                  <input
                    type="date"
                    aria-label="Hasta"
                    value={rango.hasta}
                    onChange={(event) => setRango((r) => ({ ...r, hasta: event.target.value }))}
                  />
                </label>
              </div>
            ) : null}
            <Field
              icon={personOutline}
              label="Cobrador"
              options={[{ value: TODOS, label: 'Todos los cobradores' }, ...personal]}
              value={cobradorId}
              onChange={setCobradorId}
            />
            <div className="monitor-resumen" data-testid="resumen-cobros">
              {resumen === null
                ? ' '
                : `${resumen.count} ${resumen.count === 1 ? 'pago' : 'pagos'} · ${formatCurrency(resumen.total)}`}
            </div>
          </div>
          {lista.state === 'loading' ? (
            <LoadingView />
          ) : lista.state === 'failed' ? (
            <p className="trelvano-centre trelvano-secondary">No se pudieron cargar los cobros.</p>
          ) : (
            <VirtualList
              items={lista.rows}
              estimateSize={88}
              overscan={8}
              testId="cobros"
              onEndReached={_siguientePagina}
              renderItem={(payment) => <FilaCobro payment={payment} />}
            />
          )}
        </div>
      </IonContent>
    </TopLevelPage>
  );
}

/** One payment: amount and moment, with the client and whoever recorded it. Rows take no taps. */
function FilaCobro({ payment }: { payment: AuditedPaymentRecord }) {
  return (
    <div
      className="perfil-cliente-card"
      data-testid="cobro"
      style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '12px 16px' }}
    >
      <IonIcon
        icon={cashOutline}
        aria-hidden="true"
        style={{ color: 'var(--trelvano-accent)', fontSize: 32 }}
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 20, fontWeight: 900, color: 'var(--trelvano-ink)' }}>
          {formatCurrency(payment.amount)}
        </div>
        <div style={{ fontSize: 12, color: 'var(--trelvano-grey)' }}>{momentoLocal(payment.createdAt)}</div>
        <div className="monitor-quien">
          {payment.customerName ?? 'S/N'} · {payment.cobradorName ?? 'Agente'}
        </div>
      </div>
      <IonIcon
        icon={checkmarkCircle}
        aria-hidden="true"
        style={{ color: 'var(--trelvano-accent)', fontSize: 24 }}
      />
    </div>
  );
}
