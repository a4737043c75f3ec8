/*
 * Shows one client's file: a contact card, a card per credit and, for administrators, the button
 * for a new credit. The loaded file is the single source of the figures; no sheet changes it in
 * place, and a change reaches the screen through a reload. At most one sheet is open, held in one
 * state value with the record it was opened on. A sheet closes itself with a role and sometimes
 * data, and the screen picks the next step from those after the dismissal: reload, reload and send
 * a receipt, or open the correction. Work that outlives a wait checks that the screen is still
 * shown before it goes on.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { IonFab } from '../widgets/ionic_components';
import {
  briefcaseOutline,
  cashOutline,
  createOutline,
  homeOutline,
  listOutline,
  timeOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useCallback, useRef, useState } from 'react';
import type { CreditRecord, CustomerFile, PaymentRecord, RatesRecord, RutaRecord } from '../services/answers';
import { ApiService } from '../services/api_service';
import { formatCurrency } from '../utils/money_format';
import { jsonNumberText } from '../utils/typed_numbers';
import { WhatsAppHelper } from '../utils/whatsapp_helper';
import type { SheetResult } from '../widgets/bottom_sheet';
import { BottomSheet, useSheetDismiss } from '../widgets/bottom_sheet';
import { DetailPage } from '../widgets/detail_page';
import { useLoad } from '../widgets/load_state';
import { routes } from '../widgets/navigation';
import { showSnackBar } from '../widgets/snack_bar';
import { RUTAS_NO_LEIDAS } from '../widgets/use_choices';
import { isAdminRole } from '../widgets/roles';
import { useAction } from '../widgets/use_action';
import { useStillShown } from '../widgets/use_still_shown';
import './perfil_cliente_screen.css';
import { CorregirPagoSheet } from './perfil_cliente_screen.corregir_pago';
import { EditarPerfilSheet } from './perfil_cliente_screen.editar';
import { BotonIcono } from '../widgets/icon_button';
import { HistorialSheet } from './perfil_cliente_screen.historial';
import { NuevoCreditoSheet } from './perfil_cliente_screen.nuevo_credito';
import { RegistrarPagoSheet } from './perfil_cliente_screen.registrar_pago';

/**
 * The id selects which file is loaded; the role decides which controls are drawn.
 */
export interface PerfilClienteArgs {
  clienteId: string;
  userRole: string;
}

/** Shown where a record lacks the text the backend always sends. */
const SIN_NOMBRE = 'Cliente sin nombre';
/**
 * Also stands in for a description that is empty or just spaces, not just for a missing one.
 */
const SIN_DESCRIPCION = 'Crédito sin descripción';
/**
 * A text and not a number, because it becomes the first content of the rate field.
 */
const TASA_SIN_CONFIGURACION = '20';
/**
 * Said when the payment went in but the reload failed or no longer holds the credit. The payment
 * stands, so the message must not invite the user to register it again.
 */
export const RECIBO_SIN_SALDO = 'Pago registrado, pero no se pudo leer el saldo: el recibo no se envió.';

/** One opening of one of the file's sheets, with what it was opened on. */
type Hoja =
  | { kind: 'nuevoCredito'; rutas: RutaRecord[]; tasaInicial: string }
  | { kind: 'registrarPago'; credit: CreditRecord }
  | { kind: 'historial'; credit: CreditRecord; isAdmin: boolean }
  | { kind: 'corregirPago'; payment: PaymentRecord }
  | { kind: 'editarPerfil'; profile: CustomerFile };

/** How a sheet closed itself, read once it has gone. */
const CIERRE = { recargar: 'recargar', pagado: 'pagado', corregir: 'corregir' } as const;

/** The tenant's default rate as the rate field's first text, when it reads; else the usual 20. */
function _tasaInicial(config: RatesRecord | null): string {
  // A configuration that could not be read and one without a rate both end up as null here.
  const rate = config?.tasaInteresDefecto ?? null;
  // The test is for null, so a tenant rate of 0 is kept and not replaced by 20. A rate of 25.5
  // becomes the text 25.5.
  return rate === null ? TASA_SIN_CONFIGURACION : jsonNumberText(rate);
}

/** The repaid share of a credit for its bar, 0 to 1; a credit without an amount has repaid nothing. */
function _fraccionPagada(amount: number, paid: number): number {
  // 25000 of 100000 gives 0.25. 130000 of 100000 gives 1.3 and is cut to 1, and a negative paid
  // amount is raised to 0. Without the check on the amount, a credit of 0 would divide by zero and
  // hand the bar an infinite or undefined width.
  return amount > 0 ? Math.min(1, Math.max(0, paid / amount)) : 0;
}

/**
 * Holds the load, the open sheet and the guards against late answers; the cards and sheets below
 * get records and callbacks and report back through them.
 */
export function PerfilClienteScreen({ clienteId, userRole }: PerfilClienteArgs) {
  // The callback keeps its identity until the client changes. A new function on each render would
  // look like a new loader to a hook that compares it.
  const [carga, _cargarDatos] = useLoad(
    useCallback(() => new ApiService().getCustomerProfile(clienteId), [clienteId]),
  );
  // Null both while loading and after a failure, so the load's kind is still needed to tell the
  // two apart for the page.
  const profile = carga.kind === 'loaded' ? carga.value : null;
  // The opening number travels with the sheet and serves as its React key, so a sheet opened again
  // starts with fresh fields instead of the state of the one before.
  const [hoja, setHoja] = useState<(Hoja & { opening: number }) | null>(null);
  // A ref, because counting must not cause a render and the count has to last between renders.
  const openings = useRef(0);
  const openingRoutes = useAction();
  const stillShown = useStillShown();
  const isAdmin = isAdminRole(userRole);

  /**
   * The receipt tells the balance the backend holds once this payment is in: figures kept from before it
   * would miss any payment recorded since the file was loaded, and tell the client a wrong balance.
   */
  const _recargarYEnviarRecibo = async (creditId: string | null, paid: number) => {
    // Uses the result that the load returns. The state variable in this closure still holds the
    // figures from the render that created it, before the payment.
    const reloaded = await _cargarDatos();
    // The user may have left during the reload; a receipt or an error would then appear over
    // another screen.
    if (!stillShown()) return;
    const fresh = reloaded.kind === 'loaded' ? reloaded.value : null;
    // Looked up again by id, because the record the sheet was opened on carries the old amounts.
    const credit = fresh?.debts.find((debt) => debt.id === creditId);
    if (!fresh || !credit) {
      void showSnackBar(RECIBO_SIN_SALDO, 'error');
      return;
    }
    // With 120000 lent and 70000 paid after the reload, the receipt states 50000. The amount of
    // this payment is passed for the text alone and is not subtracted again.
    void WhatsAppHelper.enviarRecibo(
      fresh.name ?? '',
      fresh.phone ?? '',
      paid,
      credit.amount - credit.amountPaid,
    );
  };

  // One sheet at a time: a second tap while one is rising would tear the first one down mid-animation.
  const _abrir = (next: Hoja) => {
    // Counts up even when the request below is turned down. Gaps do no harm, as the number has to
    // be unique and nothing more.
    const opening = ++openings.current;
    // The updater form sees the value left by an earlier tap even before a render has happened,
    // and keeps it. Checking the variable from the render would let two quick taps both pass.
    setHoja((current) => current ?? { ...next, opening });
  };

  const _mostrarModalNuevoCredito = () => {
    // Saves the two reads when a sheet is already open; the opening itself is guarded again later.
    if (hoja !== null) return;
    return openingRoutes.run(async (shown) => {
      // Both reads run side by side, and the sheet waits for the slower one, because its routes
      // and first rate are fixed at the opening.
      const [rutas, config] = await Promise.all([
        new ApiService().getRutas(),
        new ApiService().getConfiguracion(),
      ]);
      // The screen may be gone by the time both reads have answered, in which case neither the
      // message nor the sheet should appear.
      if (shown()) {
        // Routes that could not be read still open the sheet, with none to choose, and say so.
        if (rutas === null) void showSnackBar(RUTAS_NO_LEIDAS, 'error');
        // Another sheet may have been opened while the reads ran; in that case this opening is
        // dropped and the other sheet stays.
        _abrir({
          kind: 'nuevoCredito',
          rutas: rutas ?? [],
          tasaInicial: _tasaInicial(config),
        });
      }
    });
  };

  const _modalRegistrarPago = (credit: CreditRecord) => {
    if (profile !== null) _abrir({ kind: 'registrarPago', credit });
  };

  // The administrator flag is stored with the sheet, so the history keeps the rights it was opened
  // with.
  const _mostrarHistorial = (credit: CreditRecord, admin: boolean) =>
    _abrir({ kind: 'historial', credit, isAdmin: admin });

  const _mostrarModalEditarPerfil = () => {
    // Hands over the file as loaded at this moment, which gives the form its starting values.
    if (profile !== null) _abrir({ kind: 'editarPerfil', profile });
  };

  /** Follow-up work runs once the sheet has gone, so a reload never races its closing animation. */
  const _alCerrarHoja = (closed: Hoja, result: SheetResult) => {
    // Must come before any opening below. Opening keeps a sheet that is still set, so without this
    // reset the correction would be dropped in favour of the history that has just closed. React
    // applies the two updates in order: null first, then the new sheet.
    setHoja(null);
    if (!stillShown()) return;
    if (result.role === CIERRE.corregir && result.data !== undefined) {
      // The cast holds because the history's edit callback is the one place that closes with this
      // role, and it passes a payment record.
      _abrir({ kind: 'corregirPago', payment: result.data as PaymentRecord });
    } else if (result.role === CIERRE.recargar) {
      void _cargarDatos();
    } else if (
      result.role === CIERRE.pagado &&
      closed.kind === 'registrarPago' &&
      typeof result.data === 'number'
    ) {
      // The credit comes from the sheet that closed and the amount from its result. A swipe or a
      // plain close carries none of the three roles, so it ends after the reset above.
      void _recargarYEnviarRecibo(closed.credit.id, result.data);
    }
  };

  const name = profile?.name ?? null;
  // Trimming is used for the test alone; a name with spaces around it is shown as received.
  const shownName = name === null || name.trim() === '' ? SIN_NOMBRE : name;

  // The failure text is passed whenever there is no file, including during the first load, so the
  // loading flag has to go along with it. Cards are keyed by position because a credit's id can be
  // missing.
  return (
    <DetailPage
      title={shownName}
      backHref={routes.gate}
      loading={carga.kind === 'loading'}
      failure={profile === null ? 'Error al cargar expediente' : null}
      onRetry={() => void _cargarDatos()}
    >
      {profile === null ? null : (
        <>
          <div style={{ padding: '16px 16px 96px' }}>
            <InfoCard profile={profile} isAdmin={isAdmin} onEdit={_mostrarModalEditarPerfil} />
            <h3
              style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '24px 4px 12px', fontSize: 16 }}
            >
              <IonIcon icon={timeOutline} style={{ color: 'var(--trelvano-accent)', fontSize: 20 }} />
              Historial de Créditos
            </h3>
            {profile.debts.map((credit, index) => (
              <DebtCard
                key={index}
                credit={credit}
                isAdmin={isAdmin}
                onHistory={_mostrarHistorial}
                onCollect={_modalRegistrarPago}
              />
            ))}
          </div>
          {isAdmin && (
            <IonFab vertical="bottom" horizontal="end" slot="fixed">
              <button
                type="button"
                className="perfil-cliente-fab"
                onClick={() => void _mostrarModalNuevoCredito()}
              >
                <IonIcon icon={cashOutline} aria-hidden="true" />
                Nuevo Crédito
              </button>
            </IonFab>
          )}
          {hoja !== null && (
            <BottomSheet key={hoja.opening} isOpen onDidDismiss={(result) => _alCerrarHoja(hoja, result)}>
              <ConCierre>
                {(close) => {
                  // Each kind carries its own data, and the switch narrows the type so that a case
                  // can read just the fields of its sheet. What the sheet reports is turned into a
                  // closing role here; the sheets themselves know nothing of reloads or receipts.
                  switch (hoja.kind) {
                    case 'nuevoCredito':
                      return (
                        <NuevoCreditoSheet
                          clienteId={clienteId}
                          rutas={hoja.rutas}
                          tasaInicial={hoja.tasaInicial}
                          formatMoney={formatCurrency}
                          isFileShown={stillShown}
                          onCreated={() => close(CIERRE.recargar)}
                        />
                      );
                    // The amount registered travels as the result's data, since the receipt needs
                    // it after the sheet and its field are gone.
                    case 'registrarPago':
                      return (
                        <RegistrarPagoSheet
                          credit={hoja.credit}
                          isFileShown={stillShown}
                          onRegistered={(amount) => close(CIERRE.pagado, amount)}
                        />
                      );
                    // Closing without a role means that nothing changed, so no reload follows.
                    // Editing closes the history with the payment as data, and the correction
                    // opens from there.
                    case 'historial':
                      return (
                        <HistorialSheet
                          credit={hoja.credit}
                          isAdmin={hoja.isAdmin}
                          formatMoney={formatCurrency}
                          isFileShown={stillShown}
                          onClose={() => close()}
                          onEdit={(payment) => close(CIERRE.corregir, payment)}
                          onDeleted={() => close(CIERRE.recargar)}
                          customerId={clienteId}
                        />
                      );
                    case 'corregirPago':
                      return (
                        <CorregirPagoSheet
                          payment={hoja.payment}
                          isFileShown={stillShown}
                          onDone={() => close(CIERRE.recargar)}
                        />
                      );
                    case 'editarPerfil':
                      return (
                        <EditarPerfilSheet
                          clienteId={clienteId}
                          profile={hoja.profile}
                          isFileShown={stillShown}
                          onSaved={() => close(CIERRE.recargar)}
                        />
                      );
                  }
                }}
              </ConCierre>
            </BottomSheet>
          )}
        </>
      )}
    </DetailPage>
  );
}

/**
 * Passes the dismiss function of the surrounding sheet to its children. It has to be a component
 * of its own, because a hook reads its context from where it is called and the screen itself
 * stands outside the sheet.
 */
function ConCierre({ children }: { children: (close: ReturnType<typeof useSheetDismiss>) => ReactNode }) {
  return <>{children(useSheetDismiss())}</>;
}

function InfoCard({
  profile,
  isAdmin,
  onEdit,
}: {
  profile: CustomerFile;
  isAdmin: boolean;
  onEdit: () => void;
}) {
  const name = profile.name ?? '';
  // Splitting with Array.from goes by whole code points, so a first character outside the basic
  // range is not cut in half. A blank name has no first element and gives a question mark.
  const initial = Array.from(name.trim())[0] ?? '?';
  return (
    <section className="perfil-cliente-card">
      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <div className="perfil-cliente-avatar" aria-hidden="true">
          {initial}
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 700, fontSize: 17, color: 'var(--trelvano-ink)' }}>
            {name.trim() === '' ? SIN_NOMBRE : name}
          </div>
          <div style={{ color: 'var(--trelvano-grey)', fontSize: 14 }}>{profile.phone ?? 'S/N'}</div>
        </div>
        {isAdmin && (
          <BotonIcono
            icon={createOutline}
            label="Editar expediente"
            color="var(--trelvano-grey)"
            onClick={onEdit}
          />
        )}
      </div>
      <hr style={{ border: 'none', borderTop: '1px solid var(--trelvano-light-grey)', margin: '14px 0' }} />
      <AddressRow icon={homeOutline} label="Hogar" address={profile.direccionHogar} />
      <AddressRow icon={briefcaseOutline} label="Trabajo" address={profile.direccionTrabajo} />
    </section>
  );
}

function AddressRow({ icon, label, address }: { icon: string; label: string; address: string | null }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 13, margin: '6px 0' }}>
      <IonIcon
        icon={icon}
        aria-hidden="true"
        style={{ color: 'var(--trelvano-grey)', fontSize: 16, flex: 'none' }}
      />
      <span style={{ color: 'var(--trelvano-grey)', fontWeight: 700, flex: 'none' }}>{label}: </span>
      <span style={{ fontWeight: 700, color: 'var(--trelvano-ink)', flex: 1, minWidth: 0 }}>
        {address ?? 'No registrada'}
      </span>
    </div>
  );
}

/**
 * Both callbacks get the whole credit record, not its id, because the sheets they open read their
 * amounts and payments from it.
 */
interface DebtCardProps {
  credit: CreditRecord;
  isAdmin: boolean;
  onHistory: (credit: CreditRecord, isAdmin: boolean) => void;
  onCollect: (credit: CreditRecord) => void;
}

function DebtCard({ credit, isAdmin, onHistory, onCollect }: DebtCardProps) {
  const { amount, amountPaid: paid, description } = credit;
  // A missing status becomes an empty text, which is neither PAID nor PENDING: the label is empty
  // and the collect button is left out.
  const status = credit.status ?? '';
  // The bar and the balance treat an overpaid credit differently: with 130000 paid on 100000 the
  // bar stops at 100%, while the balance shows minus 30000. The value announced to assistive
  // technology is rounded to a whole percent, but the drawn width keeps its fraction: a third paid
  // reads as 33 and is drawn at 33.33%.
  return (
    <article className="perfil-cliente-card" style={{ marginBottom: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <strong style={{ flex: 1, minWidth: 0, fontSize: 16, color: 'var(--trelvano-ink)' }}>
          {description === null || description.trim() === '' ? SIN_DESCRIPCION : description}
        </strong>
        <span
          data-testid="debt-status"
          style={{
            fontSize: 12,
            fontWeight: 700,
            color: status === 'PAID' ? 'var(--trelvano-accent)' : 'var(--trelvano-red)',
          }}
        >
          {status}
        </span>
      </div>
      <div
        role="progressbar"
        aria-label="Progreso del crédito"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(_fraccionPagada(amount, paid) * 100)}
        className="perfil-cliente-progress"
      >
        <div style={{ width: `${_fraccionPagada(amount, paid) * 100}%` }} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 11, color: 'var(--trelvano-grey)', fontWeight: 700 }}>PENDIENTE</div>
          <div
            data-testid="debt-balance"
            style={{ fontSize: 22, fontWeight: 900, color: 'var(--trelvano-primary)' }}
          >
            {formatCurrency(amount - paid)}
          </div>
        </div>
        <BotonIcono
          icon={listOutline}
          label="Auditoría de Pagos"
          tooltip
          color="var(--trelvano-grey)"
          onClick={() => onHistory(credit, isAdmin)}
        />
        {status === 'PENDING' && (
          <IonButton
            onClick={() => onCollect(credit)}
            style={{ '--background': 'var(--trelvano-primary)', fontWeight: 800 }}
          >
            COBRAR
          </IonButton>
        )}
      </div>
    </article>
  );
}
