/*
 * Drives the two loading hooks through scripted steps and compares the states they render with an
 * exact expected sequence. The reads return promises that stay pending until a step settles them,
 * so a row decides which of several overlapping loads ends first. The step runners render the
 * hook, apply the steps one at a time inside `act`, and record a state as text when it differs
 * from the one before. The tables then check that record together with the snack bars, or with the
 * pages asked for. Answers are addressed by call index, so the order in which the hooks call their
 * reads is part of what is tested.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { snackBarMessages } from '../../test/render_screen';
import { NOT_REFRESHED } from './load_failure';
import type { LoadOptions, LoadState, Pages } from './load_state';
import { useLoad, usePagedLoad } from './load_state';

/** A read whose every call waits until the test answers it: a value, null (not read) or a thrown error. */
function answeredByTest() {
  // Kept in call order, so a position here is the number a step uses: call 0 is the load made on
  // mount, call 1 the first reload.
  const calls: { resolve: (value: string | null) => void; reject: (error: unknown) => void }[] = [];
  const read = () =>
    new Promise<string | null>((resolve, reject) => {
      // A promise runs its executor at once, so the entry exists as soon as the hook has called
      // `read`, before anything is awaited.
      calls.push({ resolve, reject });
    });
  const answer = (call: number, value: string | null | Error) => {
    // Answering a call the hook never made throws here, so a row with a wrong index fails instead
    // of passing unnoticed.
    const pending = calls[call]!;
    // An `Error` takes the hook's catch branch, while null resolves normally and is turned into a
    // failure there.
    if (value instanceof Error) pending.reject(value);
    else pending.resolve(value);
  };
  return { read, answer };
}

/**
 * Flattens a state to text so that a history compares as a plain list: value 'A' becomes
 * 'loaded:A'. The error of a failed state is left out, so these rows do not tell a null answer
 * from a thrown one.
 */
const shown = (state: LoadState<string>) => (state.kind === 'loaded' ? `loaded:${state.value}` : state.kind);

/**
 * `answer` counts calls within the newest read, so after `newRead` the numbering starts again from
 * 0.
 */
type Step =
  | { reload: true }
  | { answer: number; with: string | null | Error }
  | { keepLast: boolean }
  | { newRead: true }
  | { leave: true };

/** Runs the steps against a screen using the hook; answers what it showed, in order, and its snack bars. */
async function run(options: LoadOptions, steps: Step[]) {
  // The last entry is the read in use; steps answer that one, and a replaced read can no longer be
  // answered here.
  const reads = [answeredByTest()];
  const seen: string[] = [];
  const { result, rerender, unmount } = renderHook(
    ({ read, keepLast }) => {
      const [state, reload] = useLoad(read, { ...options, keepLast });
      // Recorded while rendering, so brief states such as a `loading` between two values are
      // caught. Repeats in a row are dropped because a rerender that changes nothing, such as a
      // new `keepLast`, would otherwise add an entry.
      if (seen.at(-1) !== shown(state)) seen.push(shown(state));
      return reload;
    },
    { initialProps: { read: reads[0]!.read, keepLast: options.keepLast } },
  );
  // A rerender replaces all the props, so the current ones are kept here and one is changed at a
  // time. `read` must stay the same function when `keepLast` changes, or the hook would start a
  // new load.
  let props = { read: reads[0]!.read, keepLast: options.keepLast };
  for (const step of steps) {
    // One `act` per step lets promise callbacks and state updates settle before the next step.
    // Steps sharing one could have their states batched, and a `loading` would be missing from
    // `seen`.
    await act(async () => {
      // Not awaited: the reload ends when a later step answers it, so waiting here would hang the
      // run.
      if ('reload' in step) void result.current();
      else if ('answer' in step) reads.at(-1)!.answer(step.answer, step.with);
      else if ('keepLast' in step) rerender((props = { ...props, keepLast: step.keepLast }));
      else if ('newRead' in step) {
        reads.push(answeredByTest());
        rerender((props = { ...props, read: reads.at(-1)!.read }));
      } else unmount();
    });
  }
  // The hook does not wait for `showSnackBar`, so a message gets a moment to appear before the
  // list is read; this also gives an unexpected one time to show up in rows that expect none.
  await new Promise((resolve) => setTimeout(resolve, 30));
  return { seen, snackBars: snackBarMessages() };
}

describe('useLoad', () => {
  // Columns: name, options, steps, states shown, snack bars. In the first overlapping row the
  // mount is load 1 and the reloads are loads 2 and 3. Answering call 2 ends load 3, the latest,
  // and shows 'C'; answering call 1 ends load 2, which no longer matches the latest number, so 'B'
  // never appears.
  it.each<[string, LoadOptions, Step[], string[], string[]]>([
    ['a first load that answers', {}, [{ answer: 0, with: 'A' }], ['loading', 'loaded:A'], []],
    ['a first load not read', {}, [{ answer: 0, with: null }], ['loading', 'failed'], []],
    ['a first load that throws', {}, [{ answer: 0, with: new Error('sin red') }], ['loading', 'failed'], []],
    [
      'a failed first load keeping the last value: there is none',
      { keepLast: true },
      [{ answer: 0, with: null }],
      ['loading', 'failed'],
      [],
    ],
    [
      'a failed reload',
      {},
      [{ answer: 0, with: 'A' }, { reload: true }, { answer: 1, with: null }],
      ['loading', 'loaded:A', 'loading', 'failed'],
      [],
    ],
    [
      'a failed reload keeping the last value',
      { keepLast: true },
      [{ answer: 0, with: 'A' }, { reload: true }, { answer: 1, with: null }],
      ['loading', 'loaded:A', 'loading', 'loaded:A'],
      [NOT_REFRESHED],
    ],
    [
      'a reload that throws, keeping the last value',
      { keepLast: true },
      [{ answer: 0, with: 'A' }, { reload: true }, { answer: 1, with: new Error('sin red') }],
      ['loading', 'loaded:A', 'loading', 'loaded:A'],
      [NOT_REFRESHED],
    ],
    [
      'keeping the last value decided once the load ends',
      { keepLast: false },
      [{ answer: 0, with: 'A' }, { reload: true }, { keepLast: true }, { answer: 1, with: null }],
      ['loading', 'loaded:A', 'loading', 'loaded:A'],
      [NOT_REFRESHED],
    ],
    [
      "a new read failing: another record's value is not kept",
      { keepLast: true },
      [{ answer: 0, with: 'A' }, { newRead: true }, { answer: 0, with: null }],
      ['loading', 'loaded:A', 'loading', 'failed'],
      [],
    ],
    [
      'a reload in place',
      { inPlace: true },
      [{ answer: 0, with: 'A' }, { reload: true }, { answer: 1, with: 'B' }],
      ['loading', 'loaded:A', 'loaded:B'],
      [],
    ],
    [
      'a failed reload in place',
      { inPlace: true },
      [{ answer: 0, with: 'A' }, { reload: true }, { answer: 1, with: null }],
      ['loading', 'loaded:A', 'failed'],
      [],
    ],
    [
      'a retry in place after a failed first load: nothing to keep, so loading',
      { inPlace: true },
      [{ answer: 0, with: null }, { reload: true }, { answer: 1, with: 'A' }],
      ['loading', 'failed', 'loading', 'loaded:A'],
      [],
    ],
    [
      'overlapping loads whose earlier one answers last',
      {},
      [
        { answer: 0, with: 'A' },
        { reload: true },
        { reload: true },
        { answer: 2, with: 'C' },
        { answer: 1, with: 'B' },
      ],
      ['loading', 'loaded:A', 'loading', 'loaded:C'],
      [],
    ],
    [
      'overlapping loads whose later one fails, keeping the last value',
      { keepLast: true },
      [
        { answer: 0, with: 'A' },
        { reload: true },
        { reload: true },
        { answer: 2, with: null },
        { answer: 1, with: 'B' },
      ],
      ['loading', 'loaded:A', 'loading', 'loaded:A'],
      [NOT_REFRESHED],
    ],
    [
      'a screen left before its first answer',
      {},
      [{ leave: true }, { answer: 0, with: 'A' }],
      ['loading'],
      [],
    ],
    [
      'a screen left before a failed reload, keeping the last value',
      { keepLast: true },
      [{ answer: 0, with: 'A' }, { reload: true }, { leave: true }, { answer: 1, with: null }],
      ['loading', 'loaded:A', 'loading'],
      [],
    ],
  ])('%s', async (_case, options, steps, seen, snackBars) => {
    expect(await run(options, steps)).toEqual({ seen, snackBars });
  });

  it("answers a reload with its own load's outcome, even when a later load has taken its place", async () => {
    const { read, answer } = answeredByTest();
    const { result } = renderHook(() => useLoad(read));
    let first: Promise<LoadState<string>> = Promise.resolve({ kind: 'loading' });
    let second: Promise<LoadState<string>> = Promise.resolve({ kind: 'loading' });
    // The mount has already taken call 0 when `renderHook` returns, so these two reloads are calls
    // 1 and 2, both pending before any answer.
    act(() => {
      first = result.current[1]();
      second = result.current[1]();
    });
    await act(async () => {
      // The later reload is answered before the earlier one. Neither 'mount' nor 'A' belongs to
      // the latest load, so neither may reach the state, yet 'A' must still be what the first
      // reload returns.
      answer(0, 'mount');
      answer(2, 'B');
      answer(1, 'A');
    });
    expect(await first).toEqual({ kind: 'loaded', value: 'A' });
    expect(await second).toEqual({ kind: 'loaded', value: 'B' });
    await waitFor(() => expect(result.current[0]).toEqual({ kind: 'loaded', value: 'B' }));
  });
});

/**
 * Here `answer` names the read as well as the call, so a page of a replaced read can still arrive
 * late.
 */
type PageStep =
  | { more: true }
  | { reload: true }
  | { answer: [read: number, call: number]; with: Pages<string> | null | Error }
  | { newRead: true }
  | { leave: true };

/**
 * Splits the rows at commas: `page('a,b', null)` is a last page of two rows. An empty string would
 * give one empty row, not an empty list.
 */
const page = (rows: string, cursor: string | null): Pages<string> => ({ rows: rows.split(','), cursor });

describe('usePagedLoad', () => {
  // Rows, then the next cursor or 'end': rows a and b with no page left read 'a,b|end'.
  const shownList = (state: LoadState<Pages<string>>) =>
    state.kind === 'loaded' ? `${state.value.rows.join(',')}|${state.value.cursor ?? 'end'}` : state.kind;

  /** Runs the steps against a list; answers what it showed, in order, and each page asked for. */
  async function runList(steps: PageStep[]) {
    const reads: {
      calls: { resolve: (page: Pages<string> | null) => void; reject: (e: unknown) => void }[];
    }[] = [];
    // Read index and cursor, noted when the page is requested, so a duplicate request shows up
    // even if it is never answered. A null cursor asks for the first page.
    const asked: [number, string | null][] = [];
    // Returns a different function at each call, and that change of identity is what makes the
    // hook start the list again. The index is taken before the push, so it equals the read's place
    // in `reads`.
    const newRead = () => {
      const index = reads.length;
      const calls: (typeof reads)[number]['calls'] = [];
      reads.push({ calls });
      return (cursor: string | null) => {
        asked.push([index, cursor]);
        return new Promise<Pages<string> | null>((resolve, reject) => calls.push({ resolve, reject }));
      };
    };
    const seen: string[] = [];
    const { result, rerender, unmount } = renderHook(
      ({ readPage }) => {
        const [state, more, reload] = usePagedLoad(readPage);
        if (seen.at(-1) !== shownList(state)) seen.push(shownList(state));
        return { more, reload };
      },
      { initialProps: { readPage: newRead() } },
    );
    for (const step of steps) {
      await act(async () => {
        // Taken from `result.current` at each step because `more` closes over the rows and cursor
        // of its render; an older one would ask for a page already read.
        if ('more' in step) result.current.more();
        else if ('reload' in step) result.current.reload();
        else if ('answer' in step) {
          const call = reads[step.answer[0]]!.calls[step.answer[1]]!;
          if (step.with instanceof Error) call.reject(step.with);
          else call.resolve(step.with);
        } else if ('newRead' in step) rerender({ readPage: newRead() });
        else unmount();
      });
    }
    return { seen, asked };
  }

  // Columns: name, steps, lists shown, pages asked for. In the row with another read, 'c2' is
  // still pending when read 1 takes over. Its answer comes last, finds that the current list is no
  // longer the one it was asked for, and is dropped, so the display stays at 'x,y|d3'.
  it.each<[string, PageStep[], string[], [number, string | null][]]>([
    [
      'a first page not read: nothing more is asked for',
      [{ answer: [0, 0], with: null }, { more: true }],
      ['loading', 'failed'],
      [[0, null]],
    ],
    [
      'a first page not read, read again on a reload, then its next page',
      [
        { answer: [0, 0], with: null },
        { reload: true },
        { answer: [0, 1], with: page('a', 'c2') },
        { more: true },
        { answer: [0, 2], with: page('b', null) },
      ],
      ['loading', 'failed', 'loading', 'a|c2', 'a,b|end'],
      [
        [0, null],
        [0, null],
        [0, 'c2'],
      ],
    ],
    [
      'a reload after more pages: the list starts again from its first page',
      [
        { answer: [0, 0], with: page('a', 'c2') },
        { more: true },
        { answer: [0, 1], with: page('b', null) },
        { reload: true },
        { answer: [0, 2], with: page('a2', 'c3') },
      ],
      ['loading', 'a|c2', 'a,b|end', 'loading', 'a2|c3'],
      [
        [0, null],
        [0, 'c2'],
        [0, null],
      ],
    ],
    [
      'the next pages appended, until the last one',
      [
        { answer: [0, 0], with: page('a', 'c2') },
        { more: true },
        { answer: [0, 1], with: page('b', null) },
        { more: true },
      ],
      ['loading', 'a|c2', 'a,b|end'],
      [
        [0, null],
        [0, 'c2'],
      ],
    ],
    [
      'a second "more" while a page is on its way',
      [
        { answer: [0, 0], with: page('a', 'c2') },
        { more: true },
        { more: true },
        { answer: [0, 1], with: page('b', null) },
      ],
      ['loading', 'a|c2', 'a,b|end'],
      [
        [0, null],
        [0, 'c2'],
      ],
    ],
    [
      'a page not read, then asked again',
      [
        { answer: [0, 0], with: page('a', 'c2') },
        { more: true },
        { answer: [0, 1], with: null },
        { more: true },
        { answer: [0, 2], with: page('b', null) },
      ],
      ['loading', 'a|c2', 'a,b|end'],
      [
        [0, null],
        [0, 'c2'],
        [0, 'c2'],
      ],
    ],
    [
      'a page that throws, then asked again',
      [
        { answer: [0, 0], with: page('a', 'c2') },
        { more: true },
        { answer: [0, 1], with: new Error('sin red') },
        { more: true },
      ],
      ['loading', 'a|c2'],
      [
        [0, null],
        [0, 'c2'],
        [0, 'c2'],
      ],
    ],
    [
      "another read while a page is on its way: the new list's pages are asked of it, the old page is dropped",
      [
        { answer: [0, 0], with: page('a', 'c2') },
        { more: true },
        { newRead: true },
        { answer: [1, 0], with: page('x', 'd2') },
        { more: true },
        { answer: [1, 1], with: page('y', 'd3') },
        { answer: [0, 1], with: page('b', null) },
      ],
      ['loading', 'a|c2', 'loading', 'x|d2', 'x,y|d3'],
      [
        [0, null],
        [0, 'c2'],
        [1, null],
        [1, 'd2'],
      ],
    ],
    [
      'a screen left while a page is on its way',
      [
        { answer: [0, 0], with: page('a', 'c2') },
        { more: true },
        { leave: true },
        { answer: [0, 1], with: page('b', null) },
      ],
      ['loading', 'a|c2'],
      [
        [0, null],
        [0, 'c2'],
      ],
    ],
  ])('%s', async (_case, steps, seen, asked) => {
    expect(await runList(steps)).toEqual({ seen, asked });
  });
});
