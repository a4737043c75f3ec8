/**
 * The one shape of a screen that loads: `loading`, then `loaded` with the value or `failed`. A failed load
 * is never shown as an empty or zero one.
 *
 *   const read = useCallback(() => new ApiService().getRutas(), []);
 *   const [rutas, recargar] = useLoad(read);       // loads now; `recargar()` loads again
 *   rutas.kind === 'loading' ? <LoadingView /> : rutas.kind === 'failed' ? … : rutas.value.map(…)
 *
 *   useLoad(read, { keepLast: true });  // figures: a failed reload keeps the last ones, says NOT_REFRESHED
 *   useLoad(read, { inPlace: true });   // a record edited in place: reloads keep it shown, no spinner
 *
 *   const readPage = useCallback((cursor) => leerPagina(filtro, cursor), [filtro]);
 *   const [lista, siguiente, recargar] = usePagedLoad(readPage);  // a list read a page at a time
 *   <VirtualList items={lista.value.rows} onEndReached={siguiente} … />
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { NOT_REFRESHED } from './load_failure';
import { showSnackBar } from './snack_bar';
import { useStillShown } from './use_still_shown';

export type LoadState<T> =
  { kind: 'loading' } | { kind: 'failed'; error: unknown } | { kind: 'loaded'; value: T };

export interface LoadOptions {
  /**
   * A reload leaves the value on screen until its answer arrives, instead of going back to `loading`: for
   * a screen whose own sheets change what it shows. A retry after a failure still shows `loading`.
   */
  inPlace?: boolean;
  /**
   * A reload that fails after this read has loaded keeps the last value `loaded` and says `NOT_REFRESHED`:
   * figures once shown are not taken away by a dropped connection. A failed first load still fails.
   * Read when the load ends, so it may change with what the screen has learnt meanwhile.
   */
  keepLast?: boolean;
}

/**
 * Runs `read` now, again whenever `read` changes, and on every reload (keep it stable with `useCallback`).
 * A read that throws, or answers null as the service's reads do when the backend could not be read, fails.
 * Only the latest of overlapping loads (a pull-down during a reload) sets the state, and none once the
 * screen has left. The reload answers the outcome of its own load, for a caller that needs the fresh value.
 */
export function useLoad<T>(
  read: () => Promise<T | null>,
  options: LoadOptions = {},
): [LoadState<T>, () => Promise<LoadState<T>>] {
  const stillShown = useStillShown();
  const [state, setState] = useState<LoadState<T>>({ kind: 'loading' });
  const latest = useRef(0);
  /** The last value this read loaded; a new read (another record) starts without one. */
  const lastLoaded = useRef<{ read: () => Promise<T | null>; value: T } | null>(null);
  const { inPlace = false, keepLast = false } = options;
  const keepLastNow = useRef(keepLast);
  useEffect(() => {
    keepLastNow.current = keepLast;
  }, [keepLast]);

  const reload = useCallback(async () => {
    const load = ++latest.current;
    if (!inPlace) setState({ kind: 'loading' });
    else setState((current) => (current.kind === 'failed' ? { kind: 'loading' } : current));
    let next: LoadState<T>;
    try {
      const value = await read();
      next = value === null ? { kind: 'failed', error: null } : { kind: 'loaded', value };
    } catch (error) {
      next = { kind: 'failed', error };
    }
    if (!stillShown() || load !== latest.current) return next;
    const last = lastLoaded.current?.read === read ? lastLoaded.current : null;
    if (next.kind === 'loaded') {
      lastLoaded.current = { read, value: next.value };
    } else if (last !== null && keepLastNow.current) {
      next = { kind: 'loaded', value: last.value };
      void showSnackBar(NOT_REFRESHED, 'error');
    }
    setState(next);
    return next;
  }, [read, inPlace, stillShown]);

  useEffect(() => {
    void reload();
  }, [reload]);

  return [state, reload];
}

/** The rows of a list read so far, and where its next page starts (null once the last page has arrived). */
export interface Pages<R> {
  rows: R[];
  cursor: string | null;
}

/**
 * A list read a page at a time: the first page loads as `useLoad` does (again whenever `readPage` changes:
 * another filter, and on `reload()`), and the `more()` it hands back appends the next page. One page is
 * asked for at a time; a page that is not read leaves the rows as they are, for a later `more()` to ask
 * again; a page of an earlier read is dropped.
 */
export function usePagedLoad<R>(
  readPage: (cursor: string | null) => Promise<Pages<R> | null>,
): [LoadState<Pages<R>>, () => void, () => void] {
  const stillShown = useStillShown();
  // The first page keeps the read it came from, so its next pages are asked of the same read.
  const [first, reloadFirst] = useLoad(
    useCallback(async () => {
      const page = await readPage(null);
      return page === null ? null : { readPage, page };
    }, [readPage]),
  );
  const list = first.kind === 'loaded' ? first.value : null;
  /** The rows with the pages that followed, and the list they follow. */
  const [more, setMore] = useState<{ after: typeof list; pages: Pages<R> } | null>(null);
  const currentList = useRef(list);
  useEffect(() => {
    currentList.current = list;
  }, [list]);
  /** The list whose next page is on its way. */
  const asking = useRef<typeof list>(null);

  const state = useMemo((): LoadState<Pages<R>> => {
    if (first.kind !== 'loaded') return first;
    return { kind: 'loaded', value: more?.after === first.value ? more.pages : first.value.page };
  }, [first, more]);

  const askMore = useCallback(() => {
    if (list === null || state.kind !== 'loaded') return;
    const { rows, cursor } = state.value;
    if (cursor === null || asking.current === list) return;
    asking.current = list;
    const settle = (page: Pages<R> | null) => {
      if (asking.current === list) asking.current = null;
      if (page === null || !stillShown() || currentList.current !== list) return;
      setMore({ after: list, pages: { rows: [...rows, ...page.rows], cursor: page.cursor } });
    };
    void list.readPage(cursor).then(settle, () => settle(null));
  }, [list, state, stillShown]);

  const reload = useCallback(() => void reloadFirst(), [reloadFirst]);

  return [state, askMore, reload];
}
