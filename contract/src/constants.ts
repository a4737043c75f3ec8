/** Values both ends must agree on; the server stores them and the app compares with them. */

export const ROLES = ['SAAS_ADMIN', 'ADMIN', 'AGENTE'] as const;
export type Role = (typeof ROLES)[number];

export const TENANT_ESTADOS = ['ACTIVO', 'SUSPENDIDO'] as const;
export type TenantEstado = (typeof TENANT_ESTADOS)[number];

/** How often a credit's instalments fall due, as `frecuenciaCobro` carries it. */
export const FRECUENCIAS = ['DIARIO', 'SEMANAL', 'QUINCENAL', 'MENSUAL'] as const;
export type Frecuencia = (typeof FRECUENCIAS)[number];

/** The weekdays a daily credit can skip besides Sunday. */
export const DIAS_PICO_Y_PLACA = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes'] as const;
export type DiaPicoYPlaca = (typeof DIAS_PICO_Y_PLACA)[number];

export const DEBT_STATUSES = ['PENDING', 'PAID'] as const;
export type DebtStatus = (typeof DEBT_STATUSES)[number];

/** Where the owner's review of a refused pushed payment stands. */
export const REVIEW_STATUSES = ['PENDIENTE', 'REGISTRADO', 'DESCARTADO'] as const;
export type ReviewStatus = (typeof REVIEW_STATUSES)[number];

/** A tenant's rates (percent) until its owner first changes them. */
export const DEFAULT_RATES = { tasaInteresDefecto: 20, tasaMoraDefecto: 0 } as const;

/** The shortest password a new or reset account may get. */
export const MIN_PASSWORD_LENGTH = 10;

/** The most payments one `/sync/push` may carry; the server answers 413 to more, the app splits. */
export const PUSH_MAX_ELEMENTS = 1000;
