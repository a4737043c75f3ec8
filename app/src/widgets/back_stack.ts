/**
 * The browser's back button as on a phone: everything that opens over the current screen (a pushed
 * screen, a sheet, a dialog, the drawer) takes one history entry, and back closes exactly the one on top.
 * On a top-level screen nothing is left to close and back leaves the app. The entries all carry the same
 * address; what a screen was opened with stays in memory (see navigation.ts).
 *
 *   const closed = openLayer(() => modal.dismiss(undefined, BACK_ROLE)); // when it has opened
 *   closed();                                                          // when it has closed, however
 *
 * Each entry records how many layers were open under it, so the page can always tell how far the
 * browser moved: back past several entries at once closes as many layers, and forward (nothing to reopen)
 * is undone.
 */

/** The dismissal role of something closed by the back button: neither a choice nor a confirmation. */
export const BACK_ROLE = 'back';

const STATE_KEY = 'trelvanoLayers';

interface Layer {
  close: () => void;
}

const _layers: Layer[] = [];
let _following = false;
let _entriesToDrop = 0;

function _depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[STATE_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

function _onPopState(event: PopStateEvent): void {
  const depth = _depthOf(event.state);
  if (depth > _layers.length) {
    // Forward to an entry whose layer has closed: there is nothing to reopen.
    history.go(_layers.length - depth);
    return;
  }
  while (_layers.length > depth) _layers.pop()?.close();
}

/**
 * Makes the history follow the layers (web only: a native shell's back button reaches Ionic directly).
 * A reload keeps the entries of the page before it, but none of its layers: the page returns to the
 * first of them, where back leaves the app.
 */
export function followBrowserHistory(): void {
  if (_following) return;
  _following = true;
  window.addEventListener('popstate', _onPopState);
  const depth = _depthOf(history.state);
  if (depth > 0) history.go(-depth);
}

/**
 * Drops the entries of layers that closed by themselves, in one move: the browser may not carry out two
 * history moves queued in one go, and layers often close together (a sheet, then its screen).
 */
function _dropEntry(): void {
  _entriesToDrop += 1;
  if (_entriesToDrop > 1) return;
  setTimeout(() => {
    const count = _entriesToDrop;
    _entriesToDrop = 0;
    history.go(-count);
  }, 0);
}

/** Takes a history entry for something that has just opened; call the answer once it has closed. */
export function openLayer(close: () => void): () => void {
  if (!_following) return () => undefined;
  const layer: Layer = { close };
  _layers.push(layer);
  history.pushState({ ...(history.state as object | null), [STATE_KEY]: _layers.length }, '');
  return () => {
    const index = _layers.indexOf(layer);
    if (index < 0) return; // closed by the back button: its entry is already gone
    _layers.splice(index, 1);
    _dropEntry();
  };
}
