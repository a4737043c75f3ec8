/**
 * The one shape of a screen that loads: `loading`, then `loaded` with the value or `failed`. A failed load
 * is never shown as an empty or zero one.
 *
 *   const read = useCallback(() => new ApiService().getRutas(), []);
 *   const [rutas, recargar] = useLoad(read);       // loads now; `recargar()` loads again
 *   rutas.kind === 'loading' ? <LoadingView /> : rutas.kind === 'failed' ? … : rutas.value.map(…)
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useStillShown } from './use_still_shown';

export type LoadState<T> =
  { kind: 'loading' } | { kind: 'failed'; error: unknown } | { kind: 'loaded'; value: T };

/**
 * Runs `read` now and on every reload (keep it stable with `useCallback`). A read that throws, or answers
 * null as the service's reads do when the backend could not be read, fails. Only the latest of
 * overlapping loads (a pull-down during a reload) sets the state, and none once the screen has left.
 */
export function useLoad<T>(read: () => Promise<T | null>): [LoadState<T>, () => Promise<void>] {
  const stillShown = useStillShown();
  const [state, setState] = useState<LoadState<T>>({ kind: 'loading' });
  const latest = useRef(0);

  const reload = useCallback(async () => {
    const load = ++latest.current;
    setState({ kind: 'loading' });
    let next: LoadState<T>;
    try {
      const value = await read();
      next = value === null ? { kind: 'failed', error: null } : { kind: 'loaded', value };
    } catch (error) {
      next = { kind: 'failed', error };
    }
    if (stillShown() && load === latest.current) setState(next);
  }, [read, stillShown]);

  useEffect(() => {
    void reload();
  }, [reload]);

  return [state, reload];
}
