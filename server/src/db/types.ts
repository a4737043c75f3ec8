import type { Kysely } from 'kysely';

export type Role = 'SAAS_ADMIN' | 'ADMIN' | 'AGENTE';
export type TenantEstado = 'ACTIVO' | 'SUSPENDIDO';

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

/**
 * Every table of the database. Later migrations add their tables to this interface from their own
 * modules with declaration merging (`declare module '../db/types.js' { interface Database { … } }`).
 */
export interface Database {
  tenants: TenantTable;
  users: UserTable;
  sessions: SessionTable;
  login_failures: LoginFailureTable;
  rutas: RutaTable;
  tenant_config: TenantConfigTable;
}

export type Db = Kysely<Database>;
