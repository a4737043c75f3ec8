import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { ROLES } from './constants.js';

/** The identifier in a path such as `/customers/:id`. */
export const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

/** An identifier in a body: a text received earlier from the server. */
export const Id = Type.String({ minLength: 1, maxLength: 64 });

/** Trimmed, non-empty text of a bounded length (surrounding spaces are removed before the check). */
export const Text = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '\\S' });

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** Pesos as JSON carries them; the server keeps centavos. */
export const Pesos = Type.Number();

/** An ISO 8601 moment with its zone, as the server writes them. */
export const Moment = Type.String();

export const RoleSchema = Type.Union(ROLES.map((role) => Type.Literal(role)));

/** The body of every refusal (4xx) and failure (5xx). */
export const ErrorAnswer = Type.Object({ message: Type.String() });
export type ErrorAnswer = Static<typeof ErrorAnswer>;

/** `GET /health` once the database answers; otherwise 503 with an `ErrorAnswer`. */
export const HealthAnswer = Type.Object({ status: Type.Literal('ok') });
export type HealthAnswer = Static<typeof HealthAnswer>;
