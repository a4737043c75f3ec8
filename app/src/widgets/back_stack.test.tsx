// The history moves of back_stack.ts on jsdom's own session history (no Ionic involved).
import { beforeAll, describe, expect, it } from 'vitest';
import { followBrowserHistory, openLayer } from './back_stack';

const depth = () => (history.state as { trelvanoLayers?: number } | null)?.trelvanoLayers ?? 0;

/** Waits until the history has settled on `expected` layers (jsdom moves through history asynchronously). */
async function settledAt(expected: number): Promise<void> {
  for (let waited = 0; depth() !== expected; waited += 10) {
    if (waited > 2000) throw new Error(`history stayed at ${depth()} layers, expected ${expected}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  await new Promise((resolve) => setTimeout(resolve, 30));
}

describe('the browser history following what is open', () => {
  beforeAll(() => followBrowserHistory());

  it('closes exactly the layer on top when the browser goes back, then the one under it', async () => {
    const closed: string[] = [];
    openLayer(() => closed.push('screen'));
    openLayer(() => closed.push('sheet'));
    expect(depth()).toBe(2);
    history.back();
    await settledAt(1);
    expect(closed).toEqual(['sheet']);
    history.back();
    await settledAt(0);
    expect(closed).toEqual(['sheet', 'screen']);
  });

  it('drops the entries of layers that closed by themselves in one move, closing nothing', async () => {
    const closed: string[] = [];
    const screenClosed = openLayer(() => closed.push('screen'));
    const dialogClosed = openLayer(() => closed.push('dialog'));
    dialogClosed();
    screenClosed();
    await settledAt(0);
    expect(closed).toEqual([]);
    screenClosed(); // a second call changes nothing
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(depth()).toBe(0);
  });

  it('undoes a forward move onto the entry of a layer that has closed', async () => {
    const closed: string[] = [];
    openLayer(() => closed.push('drawer'));
    history.back();
    await settledAt(0);
    history.forward();
    await new Promise((resolve) => setTimeout(resolve, 100));
    await settledAt(0);
    expect(closed).toEqual(['drawer']);
  });
  // A sheet that closes by itself leaves an entry to drop, and a dialog opened from its dismissal (a
  // password shown once, a receipt) takes one at any moment of that move: before it starts, while the
  // browser carries it out, or after. The move must neither close the dialog nor leave a stale entry.
  it.each([0, 1, 2, 3, 4, 6])(
    'keeps a dialog opened %i task(s) after a sheet closed by itself, and back closes only it',
    async (tasksLater) => {
      const closed: string[] = [];
      const sheetClosed = openLayer(() => closed.push('sheet'));
      await settledAt(1);
      sheetClosed();
      for (let task = 0; task < tasksLater; task += 1) await new Promise((resolve) => setTimeout(resolve, 0));
      openLayer(() => closed.push('dialog'));
      await new Promise((resolve) => setTimeout(resolve, 100));
      await settledAt(1);
      expect(closed).toEqual([]);

      history.back();
      await settledAt(0);
      // Back from there landed on the page's own entry: no entry of the sheet was left under the dialog.
      expect(closed).toEqual(['dialog']);
    },
  );
});
