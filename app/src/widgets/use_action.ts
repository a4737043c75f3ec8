/**
 * The one guard for a button that calls the server or the device: a second press while the work runs is
 * refused (even one that arrives before the disabled button has been drawn: two taps in one frame would
 * otherwise record one payment twice), and the work is told whether its screen is still shown after each
 * `await`, so a result that arrives after the user left is dropped.
 *
 *   const saving = useAction(isFileShown);       // `isFileShown`: optional, the screen under a sheet
 *   const _sellar = () => saving.run(async (stillShown) => {
 *     const ok = await new ApiService().updateCustomer(...);
 *     if (!stillShown()) return;
 *     if (ok) { close('saved'); return LEAVING; } // stays busy while the sheet goes
 *   });
 *   <BotonSellar busy={saving.busy} onClick={() => void _sellar()}>
 *
 * Most sheets send one request and either close or say why not: `submit` is that work.
 *
 *   saving.submit(() => api.moverCliente(id, rutaId), 'No se pudo mover el cliente', () => close('moved'));
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { showSnackBar } from './snack_bar';
import { useStillShown } from './use_still_shown';

/** Answered by a work that has closed its sheet or left its screen: the button stays busy until it is gone. */
export const LEAVING = 'leaving';

export type ActionWork = (stillShown: () => boolean) => Promise<typeof LEAVING | void>;

export interface Action {
  /** True while a work runs (or after it has left): draw the button disabled with a spinner. */
  busy: boolean;
  /** Runs `work` unless one is already running; a refused press does nothing at all. */
  run(work: ActionWork): Promise<void>;
  /**
   * `run`s one request: nothing more once the screen has gone; refused (false, or the message
   * `refusal` finds in the answer), the message in red, ready for another press; otherwise `done`,
   * staying busy while the sheet closes or the screen is left.
   */
  submit(request: () => Promise<boolean>, refusal: string, done: () => void): Promise<void>;
  submit<T>(
    request: () => Promise<T>,
    refusal: (answer: T) => string | null,
    done: () => void,
  ): Promise<void>;
}

export function useAction(isOuterShown?: () => boolean): Action {
  const mounted = useStillShown();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);

  const stillShown = useCallback(
    () => mounted() && (isOuterShown === undefined || isOuterShown()),
    [mounted, isOuterShown],
  );

  const run = useCallback(
    async (work: ActionWork) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      let end: typeof LEAVING | void = undefined;
      try {
        end = await work(stillShown);
      } finally {
        if (end !== LEAVING) {
          running.current = false;
          if (mounted()) setBusy(false);
        }
      }
    },
    [mounted, stillShown],
  );

  const submit = useCallback(
    <T>(request: () => Promise<T>, refusal: string | ((answer: T) => string | null), done: () => void) =>
      run(async (stillShown) => {
        const answer = await request();
        if (!stillShown()) return;
        const message = typeof refusal === 'string' ? (answer === false ? refusal : null) : refusal(answer);
        if (message !== null) {
          void showSnackBar(message, 'error');
          return;
        }
        done();
        return LEAVING;
      }),
    [run],
  );

  return useMemo(() => ({ busy, run, submit }), [busy, run, submit]);
}
