/**
 * Bottom sheets: Ionic sheet modals as tall as their content (up to the full screen), dismissed by dragging
 * down or tapping outside, rising with the on-screen keyboard. The content is mounted for one opening only,
 * so it owns its state for that opening. Follow-up work (a reload, a navigation) goes in `onDidDismiss`,
 * which runs after the sheet has closed, so it never races the closing animation. The browser's back button
 * closes an open sheet with the role `BACK_ROLE`, like a drag down: nothing is saved.
 *
 *   <BottomSheet isOpen={open} onDidDismiss={(r) => { setOpen(false); if (r.role === 'saved') void reload(); }}>
 *     <NuevoClienteSheet />                     // inside: const close = useSheetDismiss(); close('saved');
 *   </BottomSheet>
 */
import { IonModal } from './ionic_components';
import type { ReactNode } from 'react';
import { createContext, useCallback, useContext, useRef } from 'react';
import { BACK_ROLE, openLayer } from './back_stack';

export interface SheetResult {
  role: string | undefined;
  data: unknown;
}

type Dismiss = (role?: string, data?: unknown) => void;

const SheetDismissContext = createContext<Dismiss>(() => undefined);

/**
 * The usual `onDidDismiss` of a sheet shown while a flag is up: the flag goes down however the sheet
 * closed, and `then` runs only when it closed with `role` (given the data it closed with).
 *
 *   <BottomSheet isOpen={creating} onDidDismiss={dismissedAs('created', setCreating, () => void reload())}>
 */
export function dismissedAs(role: string, setShown: (shown: false) => void, then: (data: unknown) => void) {
  return (result: SheetResult) => {
    setShown(false);
    if (result.role === role) then(result.data);
  };
}

/** Closes the sheet this component is shown in; the role and data reach the sheet's `onDidDismiss`. */
export function useSheetDismiss(): Dismiss {
  return useContext(SheetDismissContext);
}

export function BottomSheet(props: {
  isOpen: boolean;
  onDidDismiss: (result: SheetResult) => void;
  children: ReactNode;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const closed = useRef<(() => void) | null>(null);
  const dismiss = useCallback<Dismiss>((role, data) => {
    void modal.current?.dismiss(data, role);
  }, []);
  return (
    <IonModal
      ref={modal}
      className="trelvano-sheet"
      isOpen={props.isOpen}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle
      onWillPresent={() => {
        closed.current = openLayer(() => void modal.current?.dismiss(undefined, BACK_ROLE));
      }}
      onDidDismiss={(event) => {
        closed.current?.();
        closed.current = null;
        props.onDidDismiss({ role: event.detail.role, data: event.detail.data });
      }}
    >
      <SheetDismissContext.Provider value={dismiss}>
        <div className="trelvano-sheet-body">{props.isOpen ? props.children : null}</div>
      </SheetDismissContext.Provider>
    </IonModal>
  );
}
