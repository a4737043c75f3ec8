import type { CustomerProfileAnswer } from '@trelvano/contract';

/**
 * A backend record as a screen test writes it: any of the keys its wire contract names, each with the
 * contract's type, so a field renamed there fails the type-check here. A key left out is one the
 * backend did not send. A test that sends a malformed value on purpose says so with `malformed(...)`.
 *
 * The answer table of `screen_backend.ts` gives each answer's body this type from its route, and
 * `json(...)` refuses unknown keys at any depth (`NoExtraKeys`), so a fixture handed to it needs no name.
 * Anywhere else a fixture kept in a constant or returned by a function names its type
 * (`const CAJAS: Fixture<CajasAnswer>`, `(): Fixture<Debt> => ...`): TypeScript looks for unknown keys
 * only in an object literal whose type is declared, and an unnamed one would let a renamed key through
 * whenever another of its keys still matches.
 */
export type Fixture<T> = T extends readonly (infer E)[]
  ? Fixture<E>[]
  : T extends object
    ? { [K in keyof T]?: Fixture<T[K]> }
    : T;

/**
 * `A` with each key that `B` does not have, at any depth, turned into `never`: a fixture held in a
 * constant or built by a function, whose unknown keys TypeScript no longer reports by itself, is
 * refused by `json(...)` all the same.
 */
export type NoExtraKeys<A, B> = A extends readonly (infer E)[]
  ? B extends readonly (infer F)[]
    ? readonly NoExtraKeys<E, F>[]
    : A
  : A extends object
    ? B extends object
      ? { [K in keyof A]: K extends keyof B ? NoExtraKeys<A[K], NonNullable<B[K]>> : never }
      : A
    : A;

/** A client's file, as `GET /customers/:id` carries it under `customer`. */
export type CustomerFixture = Fixture<CustomerProfileAnswer['customer']>;

/**
 * A value the contract does not allow, sent on purpose to show the screen survives it (a number where
 * an id is a text, a status no backend sends). Typed as whatever its place asks for (`never`, which
 * fits any, inside a `json(...)` still working out its types), so the rest of the fixture is still
 * checked; every such case can be found by this name.
 */
export function malformed<T = never>(value: unknown): T {
  return value as T;
}
