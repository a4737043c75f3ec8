import type {
  DebtStatus,
  DiaPicoYPlaca,
  Frecuencia,
  Role,
  TenantEstado,
  VisitOutcome,
} from '@trelvano/contract';
import type { Generated, Kysely } from 'kysely';

export type { Role, TenantEstado };

/** Moments are epoch milliseconds (BIGINT), read back as numbers on both dialects. */
export interface TenantTable {
  id: string;
  name: string;
  estado: TenantEstado;
  /** 1 for the platform's own tenant, which is never listed nor suspended. */
  is_platform: number;
  time_zone: string;
  created_at: number;
}

export interface UserTable {
  id: string;
  tenant_id: string;
  /** Digits only, unique on the whole platform. */
  cc: string;
  name: string;
  email: string | null;
  role: Role;
  password_hash: string;
  /** 1 may sign in; 0 is a deactivated account, refused at sign-in and by every session check. */
  active: Generated<number>;
  created_at: number;
}

export interface SessionTable {
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  tenant_id: string;
  created_at: number;
  expires_at: number;
}

export interface LoginFailureTable {
  id: string;
  /** "cc:<digits>" or "ip:<address>". */
  subject: string;
  at: number;
}

export interface RutaTable {
  id: string;
  tenant_id: string;
  nombre: string;
  collector_id: string | null;
  created_at: number;
}

/** One row per change of a tenant's rates: the latest row whose `valid_from` has passed is in force. */
export interface TenantConfigTable {
  id: string;
  tenant_id: string;
  tasa_interes_defecto: number;
  tasa_mora_defecto: number;
  valid_from: number;
}

export interface CustomerTable {
  id: string;
  tenant_id: string;
  ruta_id: string | null;
  name: string;
  phone: string | null;
  direccion_hogar: string | null;
  direccion_trabajo: string | null;
  created_at: number;
}

/** Amounts in centavos. */
export interface DebtTable {
  id: string;
  tenant_id: string;
  customer_id: string;
  ruta_id: string;
  description: string;
  capital: number;
  tasa_interes: number;
  /** Total to be repaid, arrears charges included. */
  amount: number;
  amount_paid: number;
  valor_cuota: number;
  numero_cuotas: number;
  frecuencia_cobro: Frecuencia;
  dia_pico_y_placa: DiaPicoYPlaca | null;
  /** Tenant-local date of the grant; the schedule counts from it. */
  start_date: string;
  status: DebtStatus;
  /** Date of the last instalment; the credit is in arrears after it with a balance. */
  last_due_date: string;
  mora_applied_on: string | null;
  /** The due date of the first instalment its payments do not cover (its last one once all are). */
  first_unpaid: string | null;
  created_by: string;
  created_at: number;
}

export interface DebtHistoryTable {
  id: string;
  tenant_id: string;
  debt_id: string;
  kind: 'MORA';
  amount: number;
  rate: number;
  day: string;
  created_at: number;
}

/** One instalment of a credit's schedule; amounts in centavos. */
export interface DebtInstalmentTable {
  tenant_id: string;
  debt_id: string;
  number: number;
  due_date: string;
  amount: number;
  /** What must have been paid in all for this instalment to count as paid (the last one: the whole amount). */
  cumulative: number;
}

/** What a user recorded on one tenant-local day (payments not deleted, at their corrected amounts). */
export interface CollectionDayTotalTable {
  tenant_id: string;
  day: string;
  user_id: string;
  collected: number;
  payments: number;
}

/** What falls due on one tenant-local day on one route: its credits' instalments of that day. */
export interface DueDayTotalTable {
  tenant_id: string;
  day: string;
  ruta_id: string;
  due: number;
}

/** A visit without a payment, as a collector's phone recorded it. */
export interface VisitTable {
  id: string;
  tenant_id: string;
  debt_id: string;
  client_visit_id: string;
  outcome: VisitOutcome;
  promise_date: string | null;
  note: string | null;
  /** When the collector was at the door (the phone's moment), epoch ms. */
  created_at: number;
  received_at: number;
  recorded_by: string;
}

export interface PaymentTable {
  id: string;
  tenant_id: string;
  debt_id: string;
  client_payment_id: string;
  amount: number;
  /** The amount as first received; a repeat of the key is compared with it, even after a correction. */
  client_amount: number;
  /** When the payment was taken (the device's moment), epoch ms. */
  created_at: number;
  received_at: number;
  recorded_by: string;
  /** The collector holding the cash; null when it went to the vault. */
  custody_user_id: string | null;
  deleted_at: number | null;
}

export type CashMoveKind = 'INYECCION' | 'DESEMBOLSO' | 'COBRO' | 'RETORNO' | 'CORRECCION';

export interface CashMoveTable {
  id: string;
  tenant_id: string;
  /** null: the vault. */
  collector_id: string | null;
  kind: CashMoveKind;
  /** Signed centavos: what entered (+) or left (−) this box. */
  amount: number;
  debt_id: string | null;
  payment_id: string | null;
  actor_id: string;
  created_at: number;
}

export interface RejectedPaymentTable {
  id: string;
  tenant_id: string;
  pushed_by: string;
  client_payment_id: string | null;
  debt_id: string | null;
  reason: string;
  /** The element as it arrived, as JSON text (cut to a bounded length). */
  payload: string;
  received_at: number;
  /** null while it waits for the owner's review. */
  resolution: RejectedResolution | null;
  resolved_by: string | null;
  resolved_at: number | null;
  /** The payment recorded from it, when the owner recorded it. */
  payment_id: string | null;
}

export type RejectedResolution = 'RECORDED' | 'DISMISSED';

/** Every table of the database. */
export interface Database {
  tenants: TenantTable;
  users: UserTable;
  sessions: SessionTable;
  login_failures: LoginFailureTable;
  rutas: RutaTable;
  tenant_config: TenantConfigTable;
  customers: CustomerTable;
  debts: DebtTable;
  debt_history: DebtHistoryTable;
  debt_instalments: DebtInstalmentTable;
  collection_day_totals: CollectionDayTotalTable;
  visits: VisitTable;
  due_day_totals: DueDayTotalTable;
  payments: PaymentTable;
  cash_moves: CashMoveTable;
  rejected_payments: RejectedPaymentTable;
}

export type Db = Kysely<Database>;
