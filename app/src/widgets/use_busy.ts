/**
 * A busy flag that also guards: `start()` answers false while an action is running, even for a second
 * tap that arrives before the screen has redrawn its disabled button (two taps in one frame would
 * otherwise record one payment twice).
 *
 *   const busy = useBusy();
 *   if (!busy.start()) return;
 *   try { await work(); } finally { busy.end(); }
 *   <IonButton disabled={busy.shown}>
 */
import { useCallback, useMemo, useRef, useState } from 'react';

export interface Busy {
  shown: boolean;
  start(): boolean;
  end(): void;
}

export function useBusy(): Busy {
  const running = useRef(false);
  const [shown, setShown] = useState(false);
  const start = useCallback(() => {
    if (running.current) return false;
    running.current = true;
    setShown(true);
    return true;
  }, []);
  const end = useCallback(() => {
    running.current = false;
    setShown(false);
  }, []);
  return useMemo(() => ({ shown, start, end }), [shown, start, end]);
}
