/**
 * "Still shown": a screen or sheet checks it after every `await` and drops a result that arrives after the
 * user left.
 *
 *   const stillShown = useStillShown();
 *   const rows = await db.obtenerCobrosConClientes();
 *   if (!stillShown()) return;
 */
import { useCallback, useEffect, useRef } from 'react';

export function useStillShown(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
