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
/** How many layers the current history entry stands for (it runs ahead of `_layers` until dropped). */
let _entryDepth = 0;
/**
 * The depth a move of ours is taking the history to, until its popstate arrives (`null` when none is on
 * its way). `history.go` only starts a move; an entry pushed before the move lands could be the one it
 * pops, so while it travels new layers wait for their entries.
 */
let _movingTo: number | null = null;
let _dropQueued = false;

function _depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[STATE_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

function _moveTo(depth: number): void {
  _movingTo = depth;
  history.go(depth - _entryDepth);
}

/**
 * Brings the history level with the layers: entries for layers that have none yet; a move back over the
 * entries of layers that closed by themselves. An entry still there is taken over by a layer that opens
 * before it is dropped (every entry carries the same address), so a dialog opened as a sheet closes needs
 * no move at all.
 */
function _catchUp(): void {
  if (_movingTo !== null) return; // resumed when the move lands
  while (_entryDepth < _layers.length) {
    _entryDepth += 1;
    history.pushState({ ...(history.state as object | null), [STATE_KEY]: _entryDepth }, '');
  }
  if (_entryDepth > _layers.length) _queueDrop();
}

/**
 * Drops the entries of layers that closed by themselves in one move, a task later: the browser may not
 * carry out two history moves queued in one go, and layers often close together (a sheet, then its
 * screen).
 */
function _queueDrop(): void {
  if (_dropQueued) return;
  _dropQueued = true;
  setTimeout(() => {
    _dropQueued = false;
    if (_movingTo === null && _entryDepth > _layers.length) _moveTo(_layers.length);
  }, 0);
}

function _onPopState(event: PopStateEvent): void {
  const depth = _depthOf(event.state);
  const ourMove = _movingTo;
  _movingTo = null;
  _entryDepth = depth;
  // Our own move closes nothing, even when layers opened while it travelled. Only a move that went
  // further back than ours (the user's back on top of it) closes layers.
  const keep = ourMove === null || depth < ourMove ? depth : _layers.length;
  while (_layers.length > keep) _layers.pop()?.close();
  if (depth > _layers.length) {
    // Forward to an entry whose layer has closed: there is nothing to reopen.
    _moveTo(_layers.length);
    return;
  }
  _catchUp();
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
  _entryDepth = _depthOf(history.state);
  if (_entryDepth > 0) _moveTo(0);
}

/** Takes a history entry for something that has just opened; call the answer once it has closed. */
export function openLayer(close: () => void): () => void {
  if (!_following) return () => undefined;
  const layer: Layer = { close };
  _layers.push(layer);
  _catchUp();
  return () => {
    const index = _layers.indexOf(layer);
    if (index < 0) return; // closed by the back button: its entry is already gone
    _layers.splice(index, 1);
    _catchUp();
  };
}
