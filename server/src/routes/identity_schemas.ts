import { Type } from '@sinclair/typebox';
import { CC_PATTERN } from '../auth/accounts.js';

/** Trimmed, non-empty text of a bounded length (surrounding spaces are removed before the check). */
export const Text = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '\\S' });

/** A cédula as typed; surrounding spaces are allowed and removed. */
export const CcInput = Type.String({ pattern: CC_PATTERN.replace('^', '^\\s*').replace('$', '\\s*$') });

export const Password = Type.String({ minLength: 1, maxLength: 1024 });

export const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

export const UserRecord = Type.Object({
  id: Type.String(),
  cc: Type.String(),
  name: Type.String(),
  email: Type.Union([Type.String(), Type.Null()]),
  role: Type.String(),
});
