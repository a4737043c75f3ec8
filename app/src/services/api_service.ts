import { AppConfig } from '../config/app_config';
import type { PendingSummary, PendingVisit, PushElement } from '../database/local_db';
import { getPlatform } from '../platform';
import type { Clock } from '../platform/clock/types';
import type { HttpClient, HttpMethod, HttpResponse } from '../platform/http/types';
import type { DeveloperLog } from '../platform/log/types';
import type { PreferenceStore } from '../platform/preferences/types';
import { SecureStorageUnavailableError } from '../platform/preferences/types';
import { localIsoFromMicros } from '../utils/local_date_time';
import type * as Wire from '@trelvano/contract';
import type {
  CustomerProfileAnswer,
  PaymentsAnswer,
  RejectedAnswer,
  RendimientoAnswer,
  RutaAnswer,
  RutasAnswer,
  TenantsAnswer,
  UserAnswer,
  UsersAnswer,
  VisitsAnswer,
} from '@trelvano/contract';
import {
  asText,
  decodeAuditedPayment,
  decodeOpenCredits,
  decodePaymentPage,
  decodePaymentSummary,
  decodeCajas,
  decodeCustomerFile,
  decodeDashboard,
  decodeRates,
  decodeRejected,
  decodeRendimiento,
  decodeRuta,
  decodeTenant,
  decodeUser,
  decodeVisit,
  fieldsOf,
  type AuditedPaymentRecord,
  type CajasRecord,
  type OpenCredit,
  type CustomerFile,
  type DashboardRecord,
  type RatesRecord,
  type RejectedRecord,
  type RendimientoRecord,
  type RutaRecord,
  type TenantRecord,
  type UserRecord,
  type VisitRecord,
} from './answers';
import { SESSION_KEYS } from './session_keys';
import { encodeJson, inKeyOrder, isJsonObject, type JsonObject } from './json_wire';
import { readPushVerdicts, readVisitVerdicts } from './push_results';

export type { JsonObject } from './json_wire';

/**
 * What a synchronisation step achieved; `reason` is for the log and for diagnosis, not for the user.
 * `refused`: payments the backend refused and kept for review (a push is delivered all the same).
 */
export interface SyncOutcome {
  delivered: boolean;
  reason?: string;
  refused?: number;
}

export type { PendingSummary } from '../database/local_db';

/** One bounded push: whether it reached the backend, and what the backend said of its payments. */
interface SliceOutcome {
  reached: boolean;
  reason?: string;
  refused: number;
  unanswered: number;
}

/** A command that can be refused for a reason the screen names: "ok", that reason, or "fallo". */
export type CommandResult<Reason extends string> = 'ok' | Reason | 'fallo';

/** The payments monitor's choice: tenant-local dates ("YYYY-MM-DD", both included) and a collector. */
export interface FiltroCobros {
  desde?: string;
  hasta?: string;
  cobradorId?: string;
}

export interface PaginaCobros {
  payments: AuditedPaymentRecord[];
  /** Where the next page starts; null after the last one. */
  nextCursor: string | null;
}

/**
 * How a sign-in ended. Each refusal has its own message on the sign-in screen; "credentials" covers an
 * unknown cédula and a wrong password alike, as the backend does.
 */
export type SignInOutcome =
  | { kind: 'signedIn' }
  | { kind: 'credentials' }
  /** Too many failed attempts; `retryAfterSeconds` is the backend's wait, null when it gave none. */
  | { kind: 'locked'; retryAfterSeconds: number | null }
  | { kind: 'suspended' }
  /** No answer at all, or a gateway's answer that the backend is down. */
  | { kind: 'unreachable' }
  /** The device cannot keep a session here (see `SecureStorageUnavailableError`); nothing was sent. */
  | { kind: 'insecure' }
  /** Anything else: an unexpected status, an invalid answer, a store that failed. */
  | { kind: 'failed' };

/** The part of the device database this client works with. */
export interface RouteStore {
  generarClientPaymentId(debtId: string, atMicros?: number): string;
  obtenerPagosPendientes(accountId: string | null): Promise<PushElement[]>;
  obtenerVisitasPendientes(accountId: string | null): Promise<PendingVisit[]>;
  marcarVisitas(stored: readonly string[], refused: readonly string[]): Promise<void>;
  marcarPagosComoSincronizadosPorClientPaymentIds(ids: readonly string[]): Promise<void>;
  marcarPagosRechazados(refused: readonly { clientPaymentId: string; reason: string }[]): Promise<void>;
  resumenPendientes(accountId: string | null): Promise<PendingSummary>;
  registrarSincronizacion(accountId: string | null, lastSyncAt: string): Promise<void>;
  /** Empties the route data and stores both lists in one transaction: whole, or not at all. */
  reemplazarDatosRuta(clientes: unknown[], cobros: unknown[]): Promise<void>;
  limpiarTablas(): Promise<void>;
}

/** Everything is optional: the app passes nothing and gets the platform's facilities. */
export interface ApiServiceOptions {
  client?: HttpClient;
  baseUrl?: string;
  preferences?: PreferenceStore;
  log?: DeveloperLog;
  db?: RouteStore;
  clock?: Clock;
}

interface Facilities {
  client: HttpClient;
  preferences: PreferenceStore;
  log: DeveloperLog;
  db: RouteStore;
  clock: Clock;
}

export { SESSION_KEYS };
/**
 * Set by the first pull that stored the route data. Without it an empty device copy means "never
 * downloaded", not "no clients" or "route done". Logout clears it with the rest of the store.
 */
export const ROUTE_DOWNLOADED_KEY = 'route_downloaded';
const LOG_PREFIX = 'Error en ApiService.';
/** The most payments one push carries; the backend answers 413 to more. */
export const PUSH_MAX_ELEMENTS = 1000;
/** How long a logout waits for the backend to end the token before it is done anyway. */
export const LOGOUT_WAIT_MS = 3000;

/**
 * Every call to the backend. Failures never reach a screen: reads answer null or an empty list, commands
 * false, each failure leaving one record in the developer log. Meant for one action and then dropped.
 */
export class ApiService {
  readonly baseUrl: string;
  private readonly _options: ApiServiceOptions;
  private readonly _resolved = new Map<keyof Facilities, Promise<Facilities[keyof Facilities]>>();

  constructor(options: ApiServiceOptions = {}) {
    this._options = options;
    this.baseUrl = options.baseUrl ?? AppConfig.normalizeBaseUrl();
  }

  // ---- sign-in ----

  async login(cedula: Wire.LoginBody['cc'], password: Wire.LoginBody['password']): Promise<SignInOutcome> {
    const written: string[] = [];
    let preferences: PreferenceStore;
    try {
      // Opened first: where no session could be kept, the password is not sent at all.
      preferences = await this._facility('preferences');
    } catch (error) {
      await this._logError('login', error, _stackOf(error));
      return { kind: error instanceof SecureStorageUnavailableError ? 'insecure' : 'failed' };
    }
    let response: HttpResponse;
    try {
      const client = await this._facility('client');
      response = await client.send({
        method: 'POST',
        url: this._uri('/auth/login'),
        headers: { 'Content-Type': 'application/json' },
        body: encodeJson({ cc: cedula, password } satisfies Wire.LoginBody),
      });
    } catch (error) {
      await this._logError('login', error, _stackOf(error));
      return { kind: 'unreachable' };
    }
    try {
      if (response.status !== 200) return _signInRefusal(response);
      const answer = this._decodeJsonObject(response.body);
      const { token, user } = fieldsOf<Wire.LoginAnswer>(answer);
      if (token === null || token === undefined || !isJsonObject(user)) {
        await this._logError(
          'login',
          `Respuesta inválida del servidor: ${_withoutToken(answer, response.body)}`,
        );
        return { kind: 'failed' };
      }
      const account = fieldsOf<Wire.LoginAnswer['user']>(user);
      const entries: [string, string][] = [
        [SESSION_KEYS.token, asText(token)],
        [SESSION_KEYS.role, asText(account.role)],
        [SESSION_KEYS.name, asText(account.name)],
        [SESSION_KEYS.account, asText(account.id)],
      ];
      for (const [key, value] of entries) {
        written.push(key);
        await preferences.setString(key, value);
      }
      return { kind: 'signedIn' };
    } catch (error) {
      await this._logError('login', error, _stackOf(error));
      await this._undoSignIn(written);
      return { kind: 'failed' };
    }
  }

  /** A half-stored sign-in would open the dashboard at the next start after "Credenciales denegadas.". */
  private async _undoSignIn(written: readonly string[]): Promise<void> {
    for (const key of written) {
      try {
        await (await this._facility('preferences')).remove(key);
      } catch (error) {
        await this._logError('login', error, _stackOf(error));
      }
    }
  }

  /**
   * Forgets the session on the device first, so that it works offline, then asks the backend to end
   * the token too, waiting for it at most `LOGOUT_WAIT_MS`. Payments not yet pushed stay on the device,
   * for the account that recorded them. The device tables are emptied before the session is cleared:
   * when they cannot be (the database is held by another tab, or fails), the error reaches the caller
   * and the session stays, whole.
   */
  async logout(): Promise<void> {
    const token = await this._getToken();
    await (await this._facility('db')).limpiarTablas();
    await (await this._facility('preferences')).clear();
    if (token === null) return;
    try {
      const client = await this._facility('client');
      const sent = client.send({
        method: 'POST',
        url: this._uri('/auth/logout'),
        headers: this._authHeaders(token),
      });
      let timer: ReturnType<typeof setTimeout> | undefined;
      const waited = new Promise<'late'>((resolve) => {
        timer = setTimeout(() => resolve('late'), LOGOUT_WAIT_MS);
      });
      const answer = await Promise.race([sent, waited]).finally(() => clearTimeout(timer));
      // A token the backend never hears about ends with its expiry; the device has forgotten it already.
      if (answer === 'late') sent.catch(() => undefined);
      else if (answer.status !== 204) await this._logHttpError('logout', answer);
    } catch (error) {
      await this._logError('logout', error, _stackOf(error));
    }
  }

  /**
   * Before a logout: pushes the account's pending payments, then answers what is still on the device.
   * A push that fails is only logged; a device database that cannot be read reaches the caller.
   */
  async pendientesAlCerrarSesion(): Promise<PendingSummary> {
    try {
      await this.pushPayments();
    } catch (error) {
      await this._logError('pushPayments', error, _stackOf(error));
    }
    return (await this._facility('db')).resumenPendientes(await this.cuentaActual());
  }

  /** The signed-in account's id; null for a session that did not store one (or without a session). */
  async cuentaActual(): Promise<string | null> {
    const id = await (await this._facility('preferences')).getString(SESSION_KEYS.account);
    return id === null || id.trim() === '' ? null : id;
  }

  /** Notes that a synchronisation of the signed-in account ended well, now. */
  async anotarSincronizacion(): Promise<void> {
    const clock = await this._facility('clock');
    const at = localIsoFromMicros(clock.nowMicros(), clock.timeZone());
    await (await this._facility('db')).registrarSincronizacion(await this.cuentaActual(), at);
  }

  // ---- reads ----

  getConfiguracion(): Promise<RatesRecord | null> {
    return this._getWhole('/config', decodeRates);
  }

  getAdminMetrics(): Promise<DashboardRecord | null> {
    return this._getWhole('/dashboard', decodeDashboard);
  }

  getCajasData(): Promise<CajasRecord | null> {
    return this._getWhole('/cajas', decodeCajas);
  }

  /** Null when the list could not be read: a company without routes is another thing. */
  getRutas(): Promise<RutaRecord[] | null> {
    return this._getListOrNull('/rutas', 'rutas' satisfies keyof RutasAnswer, decodeRuta);
  }

  getRutaDetalle(rutaId: string): Promise<RutaRecord | null> {
    return this._getObject(`/rutas/${_segment(rutaId)}`, 'ruta' satisfies keyof RutaAnswer, decodeRuta);
  }

  getCustomerProfile(customerId: string): Promise<CustomerFile | null> {
    const key = 'customer' satisfies keyof CustomerProfileAnswer;
    return this._getObject(`/customers/${_segment(customerId)}`, key, decodeCustomerFile);
  }

  /** The visits without a payment on a client's credits, newest first (owners); null when not read. */
  getCustomerVisits(customerId: string): Promise<VisitRecord[] | null> {
    const key = 'visitas' satisfies keyof VisitsAnswer;
    return this._getListOrNull(`/customers/${_segment(customerId)}/visitas`, key, decodeVisit);
  }

  getAllCobros(): Promise<AuditedPaymentRecord[]> {
    const key = 'payments' satisfies keyof PaymentsAnswer;
    return this._getList('/debts/payments/all', key, decodeAuditedPayment);
  }

  /** Null when the list could not be read: a company without staff is another thing. */
  getUsuarios(): Promise<UserRecord[] | null> {
    return this._getListOrNull('/users', 'users' satisfies keyof UsersAnswer, decodeUser);
  }

  getCobradorProfile(userId: string): Promise<UserRecord | null> {
    return this._getObject(`/users/${_segment(userId)}`, 'user' satisfies keyof UserAnswer, decodeUser);
  }

  /** Null when the list could not be read: the console must not show that as a platform without companies. */
  getTenants(): Promise<TenantRecord[] | null> {
    return this._getListOrNull('/tenants', 'tenants' satisfies keyof TenantsAnswer, decodeTenant);
  }

  /**
   * The tenant's payments refused at a push, newest first, reviewed or not (owners); null when the list
   * could not be read, which is not a tenant without any.
   */
  async getPagosRechazados(): Promise<RejectedRecord[] | null> {
    const list = await this._getListOrNull(
      '/sync/rejected',
      'rejected' satisfies keyof RejectedAnswer,
      decodeRejected,
    );
    return list === null ? null : list.filter((record) => record !== null);
  }

  /**
   * The tenant's open credits, for choosing the one a refused payment belongs to (owners); null when they
   * could not be read.
   */
  async getCreditosAbiertos(): Promise<OpenCredit[] | null> {
    const answer = await this._getJson('/sync/pull');
    return answer === null ? null : decodeOpenCredits(answer);
  }

  // ---- commands ----

  updateConfiguracion(body: Wire.Rates): Promise<boolean> {
    return this._putBool('/config', inKeyOrder(body, ['tasaInteresDefecto', 'tasaMoraDefecto']));
  }

  inyectarCapital(monto: Wire.InjectionBody['monto']): Promise<boolean> {
    return this._postBool('/cajas/inyectar', { monto } satisfies Wire.InjectionBody);
  }

  retornarCapital(
    cobradorId: Wire.ReturnBody['cobradorId'],
    monto: Wire.ReturnBody['monto'],
  ): Promise<boolean> {
    return this._postBool('/cajas/retornar', { cobradorId, monto } satisfies Wire.ReturnBody);
  }

  createCustomer(body: Wire.NewCustomerBody): Promise<boolean> {
    return this._postBool('/customers', inKeyOrder(body, CUSTOMER_KEYS), CREATED);
  }

  /** `rutaId` travels only when the caller puts it in the body: the route changed. */
  updateCustomer(customerId: string, body: Wire.CustomerUpdateBody): Promise<boolean> {
    return this._putBool(`/customers/${_segment(customerId)}`, inKeyOrder(body, CUSTOMER_KEYS));
  }

  createDebt(body: Wire.NewDebtBody): Promise<boolean> {
    const keys: (keyof Wire.NewDebtBody)[] = [
      'description',
      'capital',
      'customerId',
      'frecuenciaCobro',
      'numeroCuotas',
      'rutaId',
      'tasaInteresCustom',
      'diaPicoYPlaca',
    ];
    return this._postBool('/debts', inKeyOrder(body, keys), CREATED);
  }

  /**
   * `clientPaymentId` is the caller's key for this payment: a retry after a lost answer passes the same
   * key, so the backend recognises the repeat instead of charging it twice. Without one, a fresh key.
   * "sin-conexion" when no answer came back (no network, no session): the payment may be sent again.
   */
  async registerPayment(
    debtId: string,
    amount: Wire.NewPaymentBody['amount'],
    clientPaymentId?: Wire.NewPaymentBody['clientPaymentId'],
  ): Promise<CommandResult<'sin-conexion'>> {
    let body: Wire.NewPaymentBody;
    try {
      const db = await this._facility('db');
      const clock = await this._facility('clock');
      const now = clock.nowMicros();
      const key =
        clientPaymentId !== undefined && clientPaymentId.trim() !== ''
          ? clientPaymentId
          : db.generarClientPaymentId(debtId, now);
      body = { amount, clientPaymentId: key, createdAt: localIsoFromMicros(now, clock.timeZone()) };
    } catch (error) {
      await this._logError('registerPayment', error, _stackOf(error));
      return 'fallo';
    }
    const path = `/debts/${_segment(debtId)}/payments`;
    const status = await this._sendStatus(`_postBool ${path}`, 'POST', path, body);
    if (status === null) return 'sin-conexion';
    return CREATED.has(status) ? 'ok' : 'fallo';
  }

  /** Records a refused payment on the credit the owner chose, with the amount the phone sent. */
  registrarPagoRechazado(rejectedId: string, debtId: Wire.RecordRejectedBody['debtId']): Promise<boolean> {
    const body = { debtId } satisfies Wire.RecordRejectedBody;
    return this._postBool(`/sync/rejected/${_segment(rejectedId)}/record`, body, CREATED);
  }

  /** Marks a refused payment as dismissed; it stays listed with its reason. */
  descartarPagoRechazado(rejectedId: string): Promise<boolean> {
    return this._postBool(`/sync/rejected/${_segment(rejectedId)}/dismiss`, {});
  }

  updatePayment(paymentId: string, newAmount: Wire.PaymentCorrectionBody['newAmount']): Promise<boolean> {
    const body = { newAmount } satisfies Wire.PaymentCorrectionBody;
    return this._putBool(`/debts/payments/${_segment(paymentId)}`, body);
  }

  deletePayment(paymentId: string): Promise<boolean> {
    return this._sendBool('deletePayment', 'DELETE', `/debts/payments/${_segment(paymentId)}`);
  }

  /** "cedula-en-uso" when the platform already holds the owner's cédula. */
  async createTenant(body: Wire.NewTenantBody): Promise<CommandResult<'cedula-en-uso'>> {
    const keys: (keyof Wire.NewTenantBody)[] = ['tenantName', 'adminCc', 'adminName', 'adminPassword'];
    const status = await this._sendStatus('_postBool /tenants', 'POST', '/tenants', inKeyOrder(body, keys));
    if (status !== null && CREATED.has(status)) return 'ok';
    return status === 409 ? 'cedula-en-uso' : 'fallo';
  }

  toggleTenantStatus(tenantId: string, estado: Wire.TenantStatusBody['estado']): Promise<boolean> {
    const path = `/tenants/${_segment(tenantId)}/status`;
    return this._sendBool('toggleTenantStatus', 'PATCH', path, { estado } satisfies Wire.TenantStatusBody);
  }

  // ---- the company's routes and staff ----

  createRuta(
    nombre: Wire.NewRutaBody['nombre'],
    cobradorId: Wire.NewRutaBody['cobradorId'],
  ): Promise<boolean> {
    return this._postBool('/rutas', { nombre, cobradorId } satisfies Wire.NewRutaBody, CREATED);
  }

  updateRuta(rutaId: string, change: Wire.RutaChangeBody): Promise<boolean> {
    return this._sendBool('updateRuta', 'PATCH', `/rutas/${_segment(rutaId)}`, { ...change });
  }

  moverCliente(customerId: string, rutaId: Wire.RutaMoveBody['rutaId']): Promise<boolean> {
    return this._putBool(`/customers/${_segment(customerId)}/ruta`, { rutaId } satisfies Wire.RutaMoveBody);
  }

  /**
   * "cedula-en-uso" when the platform already holds that cédula; "datos-invalidos" when the backend
   * refused a field (a cédula that is not one, a bad email, a password its rule refuses).
   */
  async createCobrador(
    body: Wire.NewCollectorBody,
  ): Promise<CommandResult<'cedula-en-uso' | 'datos-invalidos'>> {
    const status = await this._sendStatus('createCobrador', 'POST', '/users', { ...body });
    if (status !== null && CREATED.has(status)) return 'ok';
    if (status === 409) return 'cedula-en-uso';
    return status === 400 ? 'datos-invalidos' : 'fallo';
  }

  resetCobradorPassword(userId: string, password: Wire.NewPasswordBody['password']): Promise<boolean> {
    return this._putBool(`/users/${_segment(userId)}/password`, { password } satisfies Wire.NewPasswordBody);
  }

  /** "con-custodia" when the collector still holds cash that must be returned first. */
  async setCobradorActivo(
    userId: string,
    active: Wire.UserStatusBody['active'],
  ): Promise<CommandResult<'con-custodia'>> {
    const path = `/users/${_segment(userId)}/status`;
    const body = { active } satisfies Wire.UserStatusBody;
    const status = await this._sendStatus('setCobradorActivo', 'PATCH', path, body);
    if (status === 200) return 'ok';
    return status === 409 ? 'con-custodia' : 'fallo';
  }

  getCobradorRendimiento(userId: string): Promise<RendimientoRecord | null> {
    const key = 'rendimiento' satisfies keyof RendimientoAnswer;
    return this._getObject(`/users/${_segment(userId)}/rendimiento`, key, decodeRendimiento);
  }

  /** One page of the payments monitor; none on any failure. */
  async getCobrosPagina(
    filtro: FiltroCobros,
    cursor: string | null,
    limit: number,
  ): Promise<PaginaCobros | null> {
    const query = _query({ ...filtro, cursor: cursor ?? undefined, limit: String(limit) });
    const answer = await this._getJson(`/debts/payments/all?${query}`);
    return answer === null ? null : decodePaymentPage(answer);
  }

  /** How many payments the filter holds and their total, counted by the backend. */
  async getCobrosResumen(filtro: FiltroCobros): Promise<{ count: number; total: number } | null> {
    const answer = await this._getJson(`/debts/payments/summary?${_query({ ...filtro })}`);
    return answer === null ? null : decodePaymentSummary(answer);
  }

  // ---- synchronisation ----

  /**
   * Sends the signed-in account's payments not yet acknowledged (other accounts' wait for them), and
   * flags each one the backend stored, already had, or refused and kept for review; one it does not
   * answer for stays pending. Pushes hold at most `PUSH_MAX_ELEMENTS` (the backend
   * refuses larger ones) and stop at the first one that does not reach the backend. A failure while reading the device's pending payments reaches the caller.
   */
  async pushPayments(): Promise<SyncOutcome> {
    const token = await this._getToken();
    if (token === null) return { delivered: false, reason: 'Sin sesión iniciada.' };
    const db = await this._facility('db');
    const account = await this.cuentaActual();
    const pending = await db.obtenerPagosPendientes(account);
    // Visits go with the first push, beside its payments (alone when no payment waits).
    const visits = (await db.obtenerVisitasPendientes(account)).slice(0, PUSH_MAX_ELEMENTS);
    if (pending.length === 0 && visits.length === 0)
      return { delivered: true, reason: 'Sin pagos pendientes.' };
    let refused = 0;
    let unanswered = 0;
    for (let start = 0; start < Math.max(pending.length, 1); start += PUSH_MAX_ELEMENTS) {
      const slice = pending.slice(start, start + PUSH_MAX_ELEMENTS);
      const outcome = await this._pushSlice(token, db, slice, start === 0 ? visits : []);
      refused += outcome.refused;
      unanswered += outcome.unanswered;
      if (!outcome.reached)
        return { delivered: false, reason: outcome.reason, ...(refused > 0 ? { refused } : {}) };
    }
    const result: SyncOutcome = { delivered: unanswered === 0 };
    if (refused > 0) result.refused = refused;
    if (unanswered > 0) result.reason = `${unanswered} sin respuesta`;
    return result;
  }

  private async _pushSlice(
    token: string,
    db: RouteStore,
    pagos: PushElement[],
    visitas: PendingVisit[],
  ): Promise<SliceOutcome> {
    const keys = pagos.map((payment) =>
      payment.clientPaymentId === null ? '' : String(payment.clientPaymentId),
    );
    try {
      const client = await this._facility('client');
      const response = await client.send({
        method: 'POST',
        url: this._uri('/sync/push'),
        headers: this._authJsonHeaders(token),
        body: encodeJson((visitas.length === 0 ? { pagos } : { pagos, visitas }) satisfies Wire.PushBody),
      });
      if (response.status === 200 || response.status === 201) {
        const verdicts = readPushVerdicts(response.body, keys);
        await db.marcarPagosComoSincronizadosPorClientPaymentIds(verdicts.stored);
        await db.marcarPagosRechazados(verdicts.refused);
        if (visitas.length > 0) {
          const visitVerdicts = readVisitVerdicts(
            response.body,
            visitas.map((visit) => visit.clientVisitId),
          );
          await db.marcarVisitas(visitVerdicts.stored, visitVerdicts.refused);
        }
        return { reached: true, refused: verdicts.refused.length, unanswered: verdicts.unanswered.length };
      }
      await this._logHttpError('pushPayments', response);
      return { reached: false, reason: `HTTP ${response.status}`, refused: 0, unanswered: 0 };
    } catch (error) {
      await this._logError('pushPayments', error, _stackOf(error));
      return { reached: false, reason: _reasonOf(error), refused: 0, unanswered: 0 };
    }
  }

  /** Replaces the device's clients and debts with the backend's, whole or not at all. */
  async pullData(): Promise<SyncOutcome> {
    try {
      const token = await this._getToken();
      if (token === null) return { delivered: false, reason: 'Sin sesión iniciada.' };
      const client = await this._facility('client');
      const response = await client.send({
        method: 'GET',
        url: this._uri('/sync/pull'),
        headers: this._authHeaders(token),
      });
      if (response.status !== 200) {
        await this._logHttpError('pullData', response);
        return { delivered: false, reason: `HTTP ${response.status}` };
      }
      const answer = fieldsOf<Wire.PullAnswer>(this._decodeJsonObject(response.body));
      const clientes = Array.isArray(answer.clientes) ? answer.clientes : [];
      const cobros = Array.isArray(answer.cobros) ? answer.cobros : [];
      await (await this._facility('db')).reemplazarDatosRuta(clientes, cobros);
      await (await this._facility('preferences')).setString(ROUTE_DOWNLOADED_KEY, '1');
      return { delivered: true };
    } catch (error) {
      await this._logError('pullData', error, _stackOf(error));
      return { delivered: false, reason: _reasonOf(error) };
    }
  }

  /** Whether this device has stored the route data since sign-in (a pull has succeeded). */
  async routeDownloaded(): Promise<boolean> {
    try {
      return await (await this._facility('preferences')).containsKey(ROUTE_DOWNLOADED_KEY);
    } catch (error) {
      // Unknown: the screens then say what they said before this mark existed.
      await this._logError('routeDownloaded', error, _stackOf(error));
      return true;
    }
  }

  // ---- the request core ----

  /** Each facility is the caller's, or else the platform's, resolved at first use and kept. */
  private _facility<K extends keyof Facilities>(name: K): Promise<Facilities[K]> {
    let found = this._resolved.get(name) as Promise<Facilities[K]> | undefined;
    if (found === undefined) {
      const given = this._options[name] as Facilities[K] | undefined;
      found = given === undefined ? PLATFORM_FACILITIES[name]() : Promise.resolve(given);
      this._resolved.set(name, found);
    }
    return found;
  }

  /**
   * **Important**: "." and ".." segments are resolved away by every URL parser (also when written %2E),
   * so a request naming one would reach another resource; it is refused instead.
   */
  private _uri(path: string): string {
    const absolute = path.startsWith('/') ? path : `/${path}`;
    if (absolute.split('/').some((segment) => /^(\.|%2e){1,2}$/i.test(segment))) {
      throw new Error(`Ruta con un segmento "." o "..": ${absolute}`);
    }
    return new URL(this.baseUrl + absolute).href;
  }

  private async _getToken(): Promise<string | null> {
    const token = await (await this._facility('preferences')).getString(SESSION_KEYS.token);
    return token === null || token.trim() === '' ? null : token;
  }

  /** A header value cannot carry line breaks; the HTTP layer's error would quote the token in the log. */
  private _authHeaders(token: string): Record<string, string> {
    if (/[\0\r\n]/.test(token)) throw new Error('El token guardado no es un valor de cabecera válido.');
    return { Authorization: `Bearer ${token}` };
  }

  private _authJsonHeaders(token: string): Record<string, string> {
    return { ...this._authHeaders(token), 'Content-Type': 'application/json' };
  }

  protected async _getJson(path: string): Promise<JsonObject | null> {
    const context = `_getJson ${path}`;
    const body = await this._getText(path, context);
    if (body === null) return null;
    try {
      return this._decodeJsonObject(body);
    } catch (error) {
      await this._logError(context, error, _stackOf(error));
      return null;
    }
  }

  /** A 200 answer's body, or null (logged) for anything else; for the services built on this one. */
  protected async _getText(path: string, context = `_getText ${path}`): Promise<string | null> {
    try {
      const token = await this._getToken();
      if (token === null) return null;
      const client = await this._facility('client');
      const response = await client.send({
        method: 'GET',
        url: this._uri(path),
        headers: this._authHeaders(token),
      });
      if (response.status !== 200) {
        await this._logHttpError(context, response);
        return null;
      }
      return response.body;
    } catch (error) {
      await this._logError(context, error, _stackOf(error));
      return null;
    }
  }

  private async _getWhole<T>(path: string, decode: (answer: JsonObject) => T): Promise<T | null> {
    const answer = await this._getJson(path);
    return answer === null ? null : decode(answer);
  }

  /**
   * The records of the list under `key`, each decoded (elements that are not records are left out); null
   * when there is no list to read (no answer, a refusal, an answer without it).
   */
  private async _getListOrNull<T>(
    path: string,
    key: string,
    decode: (record: unknown) => T,
  ): Promise<T[] | null> {
    const answer = await this._getJson(path);
    const list = answer?.[key];
    return Array.isArray(list) ? list.filter(isJsonObject).map(decode) : null;
  }

  /** As `_getListOrNull`, for a list whose failure reads as an empty one. */
  private async _getList<T>(path: string, key: string, decode: (record: unknown) => T): Promise<T[]> {
    return (await this._getListOrNull(path, key, decode)) ?? [];
  }

  private async _getObject<T>(path: string, key: string, decode: (record: unknown) => T): Promise<T | null> {
    const answer = await this._getJson(path);
    const object = answer?.[key];
    return isJsonObject(object) ? decode(object) : null;
  }

  private _postBool(
    path: string,
    body: JsonObject,
    acceptedStatusCodes: ReadonlySet<number> = OK,
  ): Promise<boolean> {
    return this._sendBool(`_postBool ${path}`, 'POST', path, body, acceptedStatusCodes);
  }

  private _putBool(path: string, body: JsonObject): Promise<boolean> {
    return this._sendBool(`_putBool ${path}`, 'PUT', path, body);
  }

  /** A command: true when the status is accepted. A refused status is not logged; its body is not read. */
  private async _sendBool(
    context: string,
    method: HttpMethod,
    path: string,
    body?: JsonObject,
    acceptedStatusCodes: ReadonlySet<number> = OK,
  ): Promise<boolean> {
    const status = await this._sendStatus(context, method, path, body);
    return status !== null && acceptedStatusCodes.has(status);
  }

  /** A command's answer status; null when nothing was sent (no token) or the exchange failed. */
  private async _sendStatus(
    context: string,
    method: HttpMethod,
    path: string,
    body?: JsonObject,
  ): Promise<number | null> {
    try {
      const token = await this._getToken();
      if (token === null) return null;
      const client = await this._facility('client');
      const response = await client.send(
        body === undefined
          ? { method, url: this._uri(path), headers: this._authHeaders(token) }
          : { method, url: this._uri(path), headers: this._authJsonHeaders(token), body: encodeJson(body) },
      );
      return response.status;
    } catch (error) {
      await this._logError(context, error, _stackOf(error));
      return null;
    }
  }

  private _decodeJsonObject(text: string): JsonObject {
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value)) throw new SyntaxError('La respuesta JSON no es un objeto.');
    return value;
  }

  private async _logError(context: string, error: unknown, stackTrace?: string): Promise<void> {
    const log = await this._facility('log');
    log.log(LOG_PREFIX + context, stackTrace === undefined ? { error } : { error, stackTrace });
  }

  private _logHttpError(context: string, response: HttpResponse): Promise<void> {
    return this._logError(context, `HTTP ${response.status}: ${response.body}`);
  }
}

const PLATFORM_FACILITIES: { [K in keyof Facilities]: () => Promise<Facilities[K]> } = {
  client: async () => (await getPlatform()).http.create(),
  preferences: async () => (await getPlatform()).preferences.getInstance(),
  log: async () => (await getPlatform()).log,
  db: _sharedLocalDatabase,
  clock: async () => (await getPlatform()).clock,
};

const OK: ReadonlySet<number> = new Set([200]);
/** A proxy or gateway answering for a backend that is down or not answering. */
const GATEWAY_FAILURES: ReadonlySet<number> = new Set([502, 503, 504]);

/** A refused sign-in, by the backend's status: 400 and 401 are a cédula or password that does not match. */
function _signInRefusal(response: HttpResponse): SignInOutcome {
  if (response.status === 400 || response.status === 401) return { kind: 'credentials' };
  if (response.status === 403) return { kind: 'suspended' };
  if (response.status === 429) {
    const seconds = Number(response.headers['retry-after']);
    return {
      kind: 'locked',
      retryAfterSeconds: Number.isSafeInteger(seconds) && seconds > 0 ? seconds : null,
    };
  }
  return { kind: GATEWAY_FAILURES.has(response.status) ? 'unreachable' : 'failed' };
}
const CREATED: ReadonlySet<number> = new Set([200, 201]);

/** A client's fields in the order they travel, for a new client and a change alike. */
const CUSTOMER_KEYS = [
  'name',
  'phone',
  'direccionHogar',
  'direccionTrabajo',
  'rutaId',
] as const satisfies readonly (keyof Wire.NewCustomerBody & keyof Wire.CustomerUpdateBody)[];

/** An identifier is one path segment: "/", "?", "#" and spaces inside it must not change the path. */
function _segment(id: string): string {
  return encodeURIComponent(String(id));
}

/** The query string of the values given; unset ones are left out. */
function _query(values: Record<string, string | undefined>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(values)) if (value !== undefined) params.set(key, value);
  return params.toString();
}

/** The token must not reach the log, even from an answer that is otherwise invalid. */
function _withoutToken(answer: JsonObject, body: string): string {
  const key = 'token' satisfies keyof Wire.LoginAnswer;
  if (!(key in answer)) return body;
  const { [key]: _token, ...rest } = answer;
  return JSON.stringify(rest);
}

function _stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

function _reasonOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Loaded by the first call that needs the device database: signing in does not. */
async function _sharedLocalDatabase(): Promise<RouteStore> {
  return (await import('../database/local_db')).LocalDatabase.instance;
}
