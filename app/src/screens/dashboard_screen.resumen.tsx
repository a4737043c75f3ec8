/**
 * The owner's picture of the business below the dashboard's figures: collections per day against what fell
 * due, the open balance by how late it is, the collectors side by side, and spreadsheet exports. Loaded
 * only when an owner's dashboard shows it, so a collector's phone never downloads it.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonItem, IonLabel, IonList } from '../widgets/ionic_components';
import type { AgeBucket, AgeFigures, BucketAnswer, CollectorFigures, DayFigures } from '@trelvano/contract';
import { downloadOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { InsightsApi } from '../services/insights_api';
import { formatCurrency } from '../utils/money_format';
import { BottomSheet } from '../widgets/bottom_sheet';
import { routes, useNavigation } from '../widgets/navigation';
import { HojaTitulo } from '../widgets/sheet_parts';
import { showSnackBar } from '../widgets/snack_bar';
import { useAction } from '../widgets/use_action';
import { useStillShown } from '../widgets/use_still_shown';
import './dashboard_screen.resumen.css';

/**
 * Sent as the number of days to ask for; the chart's heading names 30 days in fixed text, so the
 * two change together.
 */
const CHART_DAYS = 30;

export const BUCKET_LABELS: Record<AgeBucket, string> = {
  AL_DIA: 'Al día',
  D1_7: '1 a 7 días',
  D8_30: '8 a 30 días',
  D31_90: '31 a 90 días',
  D90_MAS: 'Más de 90 días',
};

/**
 * The count includes today, so "Hoy" is 1 and not 0.
 */
const PERIODS = [
  { days: 1, label: 'Hoy' },
  { days: 7, label: '7 días' },
  { days: 30, label: '30 días' },
] as const;

/** A calendar date moved by whole days ("2026-12-20", -6 → "2026-12-14"). */
export function shiftDate(date: string, days: number): string {
  // Date.UTC takes a day outside the month and rolls it over: December 20 moved by -29 becomes day
  // -9, which is November 21. Building and printing both in UTC keeps the device's time zone from
  // moving the result by a day.
  const [year = 0, month = 1, day = 1] = date.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day + days)).toISOString().slice(0, 10);
}

/**
 * The zone must match the midnight UTC that formatDay builds. In a zone behind UTC, such as
 * Colombia's, that instant still belongs to the evening before and the label would name the wrong
 * day.
 */
const dayLabel = new Intl.DateTimeFormat('es-CO', {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  timeZone: 'UTC',
});
export function formatDay(date: string): string {
  return dayLabel.format(new Date(`${date}T00:00:00Z`));
}

/**
 * Hands a spreadsheet file to the browser as a download. The backend writes a byte-order mark, but
 * reading an answer as text drops it, and without it a spreadsheet takes the accents for another encoding.
 */
function saveFile(name: string, text: string): void {
  // The mark is added only where missing, so a text that kept it does not get a second one.
  const withMark = text.startsWith('\uFEFF') ? text : `\uFEFF${text}`;
  const url = URL.createObjectURL(new Blob([withMark], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  // Released in a later task, after the click has been dispatched; until then the object URL keeps
  // the file's data alive.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/**
 * Loads the daily figures and the age groups together, then hands each to its own card. The
 * collectors' card waits for the daily answer because it needs its last date.
 */
export default function ResumenPropietario({ userRole }: { userRole: string }) {
  const stillShown = useStillShown();
  const [days, setDays] = useState<DayFigures[] | null>(null);
  const [buckets, setBuckets] = useState<AgeFigures[] | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    void (async () => {
      const api = new InsightsApi();
      const [daily, arrears] = await Promise.all([api.getDailyInsights(CHART_DAYS), api.getArrearsByAge()]);
      if (!stillShown()) return;
      setDays(daily?.days ?? null);
      setBuckets(arrears?.buckets ?? null);
      // One missing answer is enough for the notice, yet the card whose answer did arrive is still
      // drawn below it.
      setFailed(daily === null || arrears === null);
    })();
  }, [stillShown]);

  // The date comes from the answer and not from the device's clock, which relies on the days being
  // ordered oldest first. Without days it is null and the collectors' card is left out.
  const today = days?.at(-1)?.date ?? null;
  return (
    <section className="resumen" aria-label="Resumen del negocio">
      {failed && (
        <p className="resumen-aviso">No se pudo cargar el resumen. Desliza hacia abajo para reintentar.</p>
      )}
      {days && <CobroPorDia days={days} />}
      {buckets && <CarteraPorAtraso buckets={buckets} userRole={userRole} />}
      {today && <Cobradores today={today} />}
    </section>
  );
}

/**
 * Draws two bars per day on a shared scale, the collected one narrower and in front of the due
 * one. A rectangle of full height lies behind them, so the whole slot of a day belongs to its
 * touch area.
 */
function CobroPorDia({ days }: { days: DayFigures[] }) {
  // Starts on the newest day. An empty list gives -1, for which no day is found and the line of
  // figures is left out.
  const [selected, setSelected] = useState(days.length - 1);
  // The largest amount of any day, collected or due, fills the height. The floor of 1 avoids
  // dividing by zero when every amount is 0.
  const top = Math.max(1, ...days.map((day) => Math.max(day.collected, day.due)));
  // Thirty days get 10 units each of the drawing's 300, so the day at index 27 starts at x = 270,
  // its due bar at 271 and its collected bar at 272.5.
  const slot = 300 / days.length;
  // Scales an amount to a height of up to 100 units. With a top of 200000, a collected 150000 is
  // 75 high and its bar starts at y = 102 - 75 = 27. The tallest bar starts at 2, which leaves two
  // units free above it and two below the baseline.
  const height = (amount: number) => (amount / top) * 100;
  /** A bar of one day, standing on the baseline: `inset` and `width` are fractions of the day's slot. */
  const bar = (index: number, amount: number, inset: number, width: number, className: string) => (
    <rect
      x={index * slot + slot * inset}
      y={102 - height(amount)}
      width={slot * width}
      height={height(amount)}
      className={className}
    />
  );
  const day = days[selected];
  const collected = days.reduce((sum, d) => sum + d.collected, 0);
  const due = days.reduce((sum, d) => sum + d.due, 0);
  return (
    <div className="trelvano-card resumen-card">
      <h2 className="dashboard-heading resumen-title">Cobro de los últimos 30 días</h2>
      <p className="resumen-total">
        {`${formatCurrency(collected)} cobrados de ${formatCurrency(due)} por cobrar`}
      </p>
      <svg
        className="resumen-chart"
        viewBox="0 0 300 104"
        role="img"
        aria-label="Cobrado y por cobrar por día"
      >
        {days.map((d, index) => (
          <g
            key={d.date}
            data-date={d.date}
            className={index === selected ? 'resumen-day resumen-day-selected' : 'resumen-day'}
            onClick={() => setSelected(index)}
          >
            <rect x={index * slot} y={0} width={slot} height={104} className="resumen-hit" />
            {bar(index, d.due, 0.1, 0.8, 'resumen-due')}
            {bar(index, d.collected, 0.25, 0.5, 'resumen-collected')}
          </g>
        ))}
      </svg>
      <div className="resumen-legend">
        <span className="resumen-key resumen-key-collected">Cobrado</span>
        <span className="resumen-key resumen-key-due">Por cobrar</span>
      </div>
      {day && (
        <p className="resumen-day-figures" data-testid="resumen-dia">
          <strong>{formatDay(day.date)}</strong>
          {`: ${formatCurrency(day.collected)} de ${formatCurrency(day.due)} · ${day.payments} ${day.payments === 1 ? 'pago' : 'pagos'}`}
        </p>
      )}
    </div>
  );
}

/**
 * Touching an age group opens a sheet with its credits, and touching a credit opens that client.
 * userRole changes nothing here; it is passed on to the client's page.
 */
function CarteraPorAtraso({ buckets, userRole }: { buckets: AgeFigures[]; userRole: string }) {
  const nav = useNavigation();
  const [open, setOpen] = useState<AgeBucket | null>(null);
  // Null is drawn as a spinner, while an empty list is a real answer with its own text. The
  // answer's total may exceed the credits it lists: 120 in total with 100 listed adds "y 20 más".
  const [credits, setCredits] = useState<BucketAnswer | null>(null);
  const stillShown = useStillShown();

  const _abrir = useCallback(
    async (bucket: AgeBucket) => {
      // The former group's credits are cleared before the sheet opens, or they would stand under
      // the new title until the answer came.
      setCredits(null);
      setOpen(bucket);
      const answer = await new InsightsApi().getBucketCredits(bucket);
      if (!stillShown()) return;
      if (answer === null) void showSnackBar('No se pudo cargar la lista.', 'error');
      setCredits(answer);
    },
    [stillShown],
  );

  return (
    <div className="trelvano-card resumen-card">
      <h2 className="dashboard-heading resumen-title">Cartera por atraso</h2>
      <IonList lines="full" className="resumen-buckets">
        {buckets.map((bucket) => (
          <IonItem
            key={bucket.bucket}
            button
            detail
            data-bucket={bucket.bucket}
            onClick={() => void _abrir(bucket.bucket)}
          >
            <span slot="start" className={`resumen-dot resumen-dot-${bucket.bucket}`} />
            <IonLabel>
              <h3>{BUCKET_LABELS[bucket.bucket]}</h3>
              <p>{`${bucket.credits} ${bucket.credits === 1 ? 'crédito' : 'créditos'}`}</p>
            </IonLabel>
            <span slot="end" className="resumen-amount">
              {formatCurrency(bucket.balance)}
            </span>
          </IonItem>
        ))}
      </IonList>
      <BottomSheet isOpen={open !== null} onDidDismiss={() => setOpen(null)}>
        {open && (
          <>
            <HojaTitulo>{`Atraso: ${BUCKET_LABELS[open]}`}</HojaTitulo>
            {credits === null ? (
              <IonSpinner name="circular" />
            ) : credits.credits.length === 0 ? (
              <p className="trelvano-secondary">Ningún crédito en este grupo.</p>
            ) : (
              <IonList lines="full" className="resumen-clientes">
                {credits.credits.map((credit) => (
                  <IonItem
                    key={credit.debtId}
                    button
                    detail
                    onClick={() => {
                      // Closed before navigating, so the sheet is not left open over the client's
                      // page.
                      setOpen(null);
                      void nav.push(routes.perfilCliente(), { clienteId: credit.customerId, userRole });
                    }}
                  >
                    <IonLabel>
                      <h3>{credit.customerName}</h3>
                      <p>{`Sin cubrir desde ${formatDay(credit.firstUnpaid)}`}</p>
                    </IonLabel>
                    <span slot="end" className="resumen-amount">
                      {formatCurrency(credit.balance)}
                    </span>
                  </IonItem>
                ))}
                {credits.total > credits.credits.length && (
                  <p className="trelvano-secondary">{`y ${credits.total - credits.credits.length} más`}</p>
                )}
              </IonList>
            )}
          </>
        )}
      </BottomSheet>
    </div>
  );
}

/**
 * Compares the collectors over a chosen period ending today and offers two exports. The payments
 * file follows that period; the portfolio file takes none and only carries today's date in its
 * name.
 */
function Cobradores({ today }: { today: string }) {
  const stillShown = useStillShown();
  const [span, setSpan] = useState<number>(7);
  const [collectors, setCollectors] = useState<CollectorFigures[] | null>(null);
  // Both ends count, hence the 1: with today 2026-12-20, a span of 7 gives 2026-12-14 and a span
  // of 1 gives today itself.
  const from = shiftDate(today, 1 - span);
  const exporting = useAction();

  useEffect(() => {
    // Brings the spinner back, so the former period's figures do not stand under the newly pressed
    // button.
    setCollectors(null);
    void new InsightsApi().getCollectorsInsights(from, today).then((answer) => {
      if (!stillShown()) return;
      if (answer === null) void showSnackBar('No se pudo cargar el rendimiento de los cobradores.', 'error');
      setCollectors(answer?.collectors ?? []);
    });
  }, [from, today, stillShown]);

  // One action serves both export buttons, so while it is busy both are disabled. `file` is the
  // export's path with its query, `name` what the download is saved as.
  const _exportar = (file: string, name: string) =>
    exporting.run(async (shown) => {
      const text = await new InsightsApi().getExport(file);
      if (!shown()) return;
      if (text === null) void showSnackBar('No se pudo descargar el archivo.', 'error');
      else saveFile(name, text);
    });

  // All bars share one scale so that collectors compare with each other: with a top of 120000,
  // 90000 collected fills 75% of the track. While loading, the list is empty and the floor of 1
  // stands alone.
  const top = Math.max(1, ...(collectors ?? []).map((c) => Math.max(c.collected, c.due)));
  return (
    <div className="trelvano-card resumen-card">
      <h2 className="dashboard-heading resumen-title">Cobradores</h2>
      <div className="resumen-periods" role="group" aria-label="Período">
        {PERIODS.map((period) => (
          <button
            key={period.days}
            type="button"
            className={period.days === span ? 'resumen-period resumen-period-on' : 'resumen-period'}
            aria-pressed={period.days === span}
            onClick={() => setSpan(period.days)}
          >
            {period.label}
          </button>
        ))}
      </div>
      {collectors === null ? (
        <IonSpinner name="circular" />
      ) : collectors.length === 0 ? (
        <p className="trelvano-secondary">Sin cobradores todavía.</p>
      ) : (
        collectors.map((collector) => (
          <div key={collector.id} className="resumen-collector" data-collector={collector.name}>
            <div className="resumen-collector-head">
              <span>{collector.name}</span>
              <span className="resumen-amount">{`${formatCurrency(collector.collected)} de ${formatCurrency(collector.due)}`}</span>
            </div>
            <div className="resumen-bar">
              <div className="resumen-bar-due" style={{ width: `${(collector.due / top) * 100}%` }} />
              <div
                className="resumen-bar-collected"
                style={{ width: `${(collector.collected / top) * 100}%` }}
              />
            </div>
          </div>
        ))
      )}
      <div className="resumen-exports">
        <IonButton
          fill="outline"
          disabled={exporting.busy}
          onClick={() =>
            void _exportar(`payments.csv?from=${from}&to=${today}`, `pagos_${from}_${today}.csv`)
          }
        >
          <IonIcon slot="start" icon={downloadOutline} />
          Pagos del período
        </IonButton>
        <IonButton
          fill="outline"
          disabled={exporting.busy}
          onClick={() => void _exportar('portfolio.csv', `cartera_${today}.csv`)}
        >
          <IonIcon slot="start" icon={downloadOutline} />
          Cartera abierta
        </IonButton>
      </div>
    </div>
  );
}
