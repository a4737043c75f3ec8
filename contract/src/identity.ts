/** Sign-in, the tenant's accounts and the platform's tenants. */
import { Type, type Static } from '@sinclair/typebox';
import { MIN_PASSWORD_LENGTH, TENANT_ESTADOS } from './constants.js';
import { Nullable, RoleSchema, Text } from './common.js';

/** A cédula as stored: 4 to 15 digits, nothing else. */
export const CC_PATTERN = '^[0-9]{4,15}$';

/** A cédula as typed; surrounding spaces are allowed and removed. */
export const CcInput = Type.String({ pattern: CC_PATTERN.replace('^', '^\\s*').replace('$', '\\s*$') });

/** A new password (an owner's, a collector's, a reset): signing in takes any length. */
export const Password = Type.String({ minLength: MIN_PASSWORD_LENGTH, maxLength: 1024 });

export const LoginBody = Type.Object({
  cc: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: 1024 }),
});
export type LoginBody = Static<typeof LoginBody>;

export const LoginAnswer = Type.Object({
  token: Type.String(),
  user: Type.Object({ id: Type.String(), name: Type.String(), role: RoleSchema, tenantId: Type.String() }),
});
export type LoginAnswer = Static<typeof LoginAnswer>;

export const UserRecord = Type.Object({
  id: Type.String(),
  cc: Type.String(),
  name: Type.String(),
  email: Nullable(Type.String()),
  role: RoleSchema,
  /** False for a deactivated account, which can no longer sign in. */
  active: Type.Boolean(),
});
export type UserRecord = Static<typeof UserRecord>;
export const UsersAnswer = Type.Object({ users: Type.Array(UserRecord) });
export type UsersAnswer = Static<typeof UsersAnswer>;
export const UserAnswer = Type.Object({ user: UserRecord });
export type UserAnswer = Static<typeof UserAnswer>;

export const NewCollectorBody = Type.Object(
  {
    cc: CcInput,
    name: Text(200),
    email: Type.String({ format: 'email', maxLength: 254 }),
    password: Password,
  },
  // A key such as `role` must not pass unnoticed: the account is a collector's, whatever is sent.
  { additionalProperties: false },
);
export type NewCollectorBody = Static<typeof NewCollectorBody>;

export const NewPasswordBody = Type.Object({ password: Password }, { additionalProperties: false });
export type NewPasswordBody = Static<typeof NewPasswordBody>;

export const UserStatusBody = Type.Object({ active: Type.Boolean() }, { additionalProperties: false });
export type UserStatusBody = Static<typeof UserStatusBody>;

export const TenantEstadoSchema = Type.Union(TENANT_ESTADOS.map((estado) => Type.Literal(estado)));

export const TenantRecord = Type.Object({
  id: Type.String(),
  name: Type.String(),
  estado: TenantEstadoSchema,
  /** `users`: the tenant's active collectors (the owner is not one). */
  _count: Type.Object({ customers: Type.Number(), users: Type.Number() }),
});
export type TenantRecord = Static<typeof TenantRecord>;
export const TenantsAnswer = Type.Object({ tenants: Type.Array(TenantRecord) });
export type TenantsAnswer = Static<typeof TenantsAnswer>;
export const TenantAnswer = Type.Object({ tenant: TenantRecord });
export type TenantAnswer = Static<typeof TenantAnswer>;

export const NewTenantBody = Type.Object({
  tenantName: Text(200),
  adminCc: CcInput,
  adminName: Text(200),
  adminPassword: Password,
});
export type NewTenantBody = Static<typeof NewTenantBody>;

export const TenantStatusBody = Type.Object({ estado: TenantEstadoSchema });
export type TenantStatusBody = Static<typeof TenantStatusBody>;
