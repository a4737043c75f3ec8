/*
 * Drives useAction through its returned `run` and `submit`, checking when the button is busy, when
 * a press is refused and what a work learns after its screen goes. Where timing matters, a gate
 * holds the work open, so that a second press or an unmount happens before the answer; opening the
 * gate then lets the work finish.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { snackBarMessages } from '../../test/render_screen';
import { gate } from '../../test/support/screen_backend';
import type { ActionWork } from './use_action';
import { LEAVING, useAction } from './use_action';

describe('useAction', () => {
  it('refuses a second press while the first runs, even in the same frame', async () => {
    const { result } = renderHook(() => useAction());
    const first = gate();
    let started = 0;
    const work = () => {
      started += 1;
      return first.opened;
    };
    let runs: Promise<void>[] = [];
    // Both presses fall in one `act`, before a render can show `busy` as true, so only the hook's
    // ref can refuse the second. That refused run resolves at once, leaving `Promise.all` to wait
    // for the first.
    act(() => {
      runs = [result.current.run(work), result.current.run(work)];
    });
    expect(started).toBe(1);
    expect(result.current.busy).toBe(true);
    await act(async () => {
      first.open();
      await Promise.all(runs);
    });
    expect(result.current.busy).toBe(false);
    // The gate is already open, so this work ends at once; a count of 2 shows that the finished
    // run released the guard.
    await act(() => result.current.run(work));
    expect(started).toBe(2);
  });

  it.each<[string, ActionWork, boolean]>([
    ['a work that ends', async () => undefined, false],
    ['a work that fails', () => Promise.reject(new Error('sin red')), false],
    ['a work that has left its screen', async () => LEAVING, true],
  ])('after %s, busy is %s', async (_name, work, busyAfter) => {
    const { result } = renderHook(() => useAction());
    // `run` resets its state in a `finally` but lets the rejection through, so the caller has to
    // catch it here.
    await act(() => result.current.run(work).catch(() => undefined));
    expect(result.current.busy).toBe(busyAfter);
  });

  it('tells the work when its screen, or the screen under its sheet, is gone', async () => {
    let fileShown = true;
    const { result, unmount } = renderHook(() => useAction(() => fileShown));
    const answered = gate();
    const seen: boolean[] = [];
    let run: Promise<void> = Promise.resolve();
    act(() => {
      run = result.current.run(async (stillShown) => {
        seen.push(stillShown());
        fileShown = false;
        seen.push(stillShown());
        // Shown again, so that the last `false` can come only from the unmount.
        fileShown = true;
        await answered.opened;
        seen.push(stillShown());
      });
    });
    unmount();
    answered.open();
    await run;
    expect(seen).toEqual([true, false, false]);
  });
});

describe('useAction().submit', () => {
  const refusalOf = (answer: string) => (answer === 'ok' ? null : `Rechazado: ${answer}`);

  it.each<[string, () => Promise<boolean | string>, string | ((answer: never) => string | null), boolean]>([
    ['taken', async () => true, 'No se pudo', true],
    ['refused', async () => false, 'No se pudo', false],
    ['taken, by its answer', async () => 'ok', refusalOf, true],
    ['refused, by its answer', async () => 'cedula-en-uso', refusalOf, false],
  ])('%s', async (_case, request, refusal, taken) => {
    const { result } = renderHook(() => useAction());
    let done = 0;
    // The table mixes both overloads of `submit`, which TypeScript cannot match to one signature,
    // hence the cast.
    const submit = result.current.submit as (
      request: () => Promise<unknown>,
      refusal: unknown,
      done: () => void,
    ) => Promise<void>;
    await act(() => submit(request, refusal, () => (done += 1)));
    expect(done).toBe(taken ? 1 : 0);
    // Taken, the sheet is on its way out; refused, it is ready for another press.
    expect(result.current.busy).toBe(taken);
    const message = typeof refusal === 'string' ? refusal : 'Rechazado: cedula-en-uso';
    // `submit` does not wait for the snack bar, which may appear after it settles.
    await waitFor(() => expect(snackBarMessages()).toEqual(taken ? [] : [message]));
  });

  it('neither finishes nor speaks once its screen has gone', async () => {
    const { result, unmount } = renderHook(() => useAction());
    const answered = gate();
    let done = 0;
    let sent: Promise<void> = Promise.resolve();
    act(() => {
      sent = result.current.submit(
        () => answered.opened.then(() => false),
        'No se pudo',
        () => (done += 1),
      );
    });
    unmount();
    answered.open();
    await sent;
    expect(done).toBe(0);
    expect(snackBarMessages()).toEqual([]);
  });
});
