import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { snackBarMessages } from '../../test/render_screen';
import { NOT_REFRESHED } from './load_failure';
import type { LoadOptions, LoadState } from './load_state';
import { useLoad } from './load_state';

/** A read whose every call waits until the test answers it: a value, null (not read) or a thrown error. */
function answeredByTest() {
  const calls: { resolve: (value: string | null) => void; reject: (error: unknown) => void }[] = [];
  const read = () =>
    new Promise<string | null>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  const answer = (call: number, value: string | null | Error) => {
    const pending = calls[call]!;
    if (value instanceof Error) pending.reject(value);
    else pending.resolve(value);
  };
  return { read, answer };
}

const shown = (state: LoadState<string>) => (state.kind === 'loaded' ? `loaded:${state.value}` : state.kind);

type Step =
  | { reload: true }
  | { answer: number; with: string | null | Error }
  | { keepLast: boolean }
  | { newRead: true }
  | { leave: true };

/** Runs the steps against a screen using the hook; answers what it showed, in order, and its snack bars. */
async function run(options: LoadOptions, steps: Step[]) {
  const reads = [answeredByTest()];
  const seen: string[] = [];
  const { result, rerender, unmount } = renderHook(
    ({ read, keepLast }) => {
      const [state, reload] = useLoad(read, { ...options, keepLast });
      if (seen.at(-1) !== shown(state)) seen.push(shown(state));
      return reload;
    },
    { initialProps: { read: reads[0]!.read, keepLast: options.keepLast } },
  );
  let props = { read: reads[0]!.read, keepLast: options.keepLast };
  for (const step of steps) {
    await act(async () => {
      if ('reload' in step) void result.current();
      else if ('answer' in step) reads.at(-1)!.answer(step.answer, step.with);
      else if ('keepLast' in step) rerender((props = { ...props, keepLast: step.keepLast }));
      else if ('newRead' in step) {
        reads.push(answeredByTest());
        rerender((props = { ...props, read: reads.at(-1)!.read }));
      } else unmount();
    });
  }
  await new Promise((resolve) => setTimeout(resolve, 30));
  return { seen, snackBars: snackBarMessages() };
}

describe('useLoad', () => {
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
    act(() => {
      first = result.current[1]();
      second = result.current[1]();
    });
    await act(async () => {
      answer(0, 'mount');
      answer(2, 'B');
      answer(1, 'A');
    });
    expect(await first).toEqual({ kind: 'loaded', value: 'A' });
    expect(await second).toEqual({ kind: 'loaded', value: 'B' });
    await waitFor(() => expect(result.current[0]).toEqual({ kind: 'loaded', value: 'B' }));
  });
});
