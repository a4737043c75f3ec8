/*
 * Turns the chosen period, date range and collector into one filter object that drives two
 * separate reads: the paged list of payments and the totals of the same choice. Changing a choice
 * gives a new filter, new loader callbacks and so a new pair of reads. The state of the list read
 * decides whether the loading view, the failure view or the rows are drawn, while the totals only
 * fill the summary line above them. The block of refused payments sits on top and is given none of
 * the filter.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { cashOutline, checkmarkCircle, personOutline } from 'ionicons/icons';
import { useCallback, useMemo, useState } from 'react';
import { deviceClock } from '../platform';
import { ApiService } from '../services/api_service';
import type { AuditedPaymentRecord } from '../services/answers';
import { localDayText, momentoLocal } from '../utils/local_date_time';
import { formatCurrency } from '../utils/money_format';
import { Field } from '../widgets/field';
import { LoadFailedView } from '../widgets/load_failure';
import { useLoad, usePagedLoad } from '../widgets/load_state';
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
/**
 * Exported so that the text shown for a failed list can be referred to from outside as the same
 * constant.
 */
export const COBROS_NO_CARGADOS = 'No se pudieron cargar los cobros.';

/** The two ends of a chosen range, in the order they are asked for. */
const EXTREMOS = [
  { key: 'desde', label: 'Desde' },
  { key: 'hasta', label: 'Hasta' },
] as const;

/**
 * The day is taken in the device's own time zone, so "today" follows the local calendar. Being a
 * function, it reads the clock at each call; a constant would keep the day on which the module was
 * loaded.
 */
const _hoy = () => localDayText(deviceClock.nowMicros(), deviceClock.timeZone());

/**
 * The tenant's payments for the chosen period and collector, newest first, a page at a time; the count
 * and total of the choice come from the backend. Only the rows on screen are in the page.
 */
export function CobrosGlobalScreen({ userRole, userName }: TopLevelArgs) {
  // The screen opens on today's payments, a choice that needs no dates from the user.
  const [periodo, setPeriodo] = useState<Periodo>('hoy');
  // Both ends start empty and are kept apart from the period, so dates already typed are still
  // there when the user moves to another period and back to the range. The keys must match those
  // in EXTREMOS, which index this object when the inputs are drawn.
  const [rango, setRango] = useState({ desde: '', hasta: '' });
  // Holds the marker or a collector's value from the options. It starts on the marker, so the
  // first read covers all collectors.
  const [cobradorId, setCobradorId] = useState(TODOS);
  const personal = usePersonalChoices();
  // The memo matters for identity as well as cost: both loaders below depend on this object, and a
  // fresh one at each render would give them new callbacks each time. The '*' marker means
  // something only to this screen, so it is swapped for an empty text before the filter is built;
  // a collector's value passes through unchanged.
  const filtro = useMemo(
    () => filtroDe(periodo, _hoy(), rango, cobradorId === TODOS ? '' : cobradorId),
    [periodo, rango, cobradorId],
  );

  // Another choice of filter is another read: answers for an earlier choice are dropped.
  const [lista, _siguientePagina, _recargarLista] = usePagedLoad(
    useCallback(
      async (cursor: string | null) => {
        // The cursor is null or the nextCursor of an earlier page, and goes to the backend as it
        // came. A null answer stays null instead of becoming an empty page, so it can't be
        // mistaken for a choice that has no payments.
        const page = await new ApiService().getCobrosPagina(filtro, cursor, PAGINA);
        return page === null ? null : { rows: page.payments, cursor: page.nextCursor };
      },
      [filtro],
    ),
  );
  // The totals have their own read because the list holds only the pages fetched so far: with 40
  // rows loaded out of 100, adding them up would give the wrong sum.
  const [totales, _recargarTotales] = useLoad(
    useCallback(() => new ApiService().getCobrosResumen(filtro), [filtro]),
  );
  // Loading and failed both become null here, and the summary line then shows a blank. A failure
  // of the totals alone therefore leaves the list usable and puts up no message.
  const resumen = totales.kind === 'loaded' ? totales.value : null;

  // The period buttons and the collector field only set state; there is no search button, as the
  // new filter starts the reads. The date inputs exist only for 'rango', and each one replaces its
  // own end while the spread keeps the other. The summary picks the singular for exactly one, so a
  // count of 1 reads "1 pago" and 0 reads "0 pagos". Scrolling is switched off on IonContent, and
  // reaching the end of the list asks for the next page.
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
                {EXTREMOS.map(({ key, label }) => (
                  <label key={key}>
                    {label}
                    <input
                      type="date"
                      aria-label={label}
                      value={rango[key]}
                      onChange={(event) => setRango((r) => ({ ...r, [key]: event.target.value }))}
                    />
                  </label>
                ))}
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
          {lista.kind === 'loading' ? (
            <LoadingView />
          ) : lista.kind === 'failed' ? (
            <LoadFailedView
              message={COBROS_NO_CARGADOS}
              onRetry={() => {
                // One press repeats both reads, so that the summary and the rows are asked for
                // again together and not only the part that showed the failure.
                _recargarLista();
                // The result is not waited for; the new totals arrive through the hook's state.
                void _recargarTotales();
              }}
            />
          ) : (
            <VirtualList
              items={lista.value.rows}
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
  // A missing client name shows as "S/N" and a missing collector as "Agente"; the ?? replaces only
  // null or undefined, so an empty name would stay empty. The minWidth of 0 lets the middle column
  // shrink below its content's width, which keeps a long name from pushing the check mark out of
  // the row. Both icons are decoration and hidden from screen readers.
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
