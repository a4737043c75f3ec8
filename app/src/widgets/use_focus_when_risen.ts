import type { RefObject } from 'react';
import { useEffect } from 'react';

/**
 * Focuses the field once the sheet has risen: a focus given earlier is taken back by the modal as it
 * presents itself, and the keyboard would not come up. With `when` false it does nothing.
 */
export function useFocusWhenRisen(field: RefObject<HTMLInputElement | null>, when = true): void {
  useEffect(() => {
    if (!when) return;
    const modal = field.current?.closest('ion-modal');
    const focus = () => field.current?.focus();
    focus();
    modal?.addEventListener('ionModalDidPresent', focus);
    return () => modal?.removeEventListener('ionModalDidPresent', focus);
  }, [field, when]);
}
