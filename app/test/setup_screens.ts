import { setupIonicReact } from '@ionic/react';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

setupIonicReact({ mode: 'md' });

// The first render of a file loads Ionic, which takes about a second when every core is running tests;
// findBy/waitFor would give up at their default of one second.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
  // Overlays (toasts, alerts, sheets) are appended to the body, outside the tree React cleans up.
  document.querySelectorAll('ion-toast, ion-alert, ion-modal').forEach((overlay) => overlay.remove());
});

// jsdom has no layout: give the scrollers of virtualised lists a phone-sized box and each of their rows
// the height of a card, so that they render the cards a phone would show (and only those).
const BOXES: Record<string, { width: number; height: number }> = {
  'virtual-scroller': { width: 390, height: 800 },
  'virtual-row': { width: 390, height: 200 },
};

function _box(element: HTMLElement) {
  for (const [className, box] of Object.entries(BOXES)) if (element.classList.contains(className)) return box;
  return undefined;
}

for (const [property, dimension] of [
  ['offsetWidth', 'width'],
  ['offsetHeight', 'height'],
  ['clientWidth', 'width'],
  ['clientHeight', 'height'],
] as const) {
  const original =
    Object.getOwnPropertyDescriptor(HTMLElement.prototype, property) ??
    Object.getOwnPropertyDescriptor(Element.prototype, property);
  Object.defineProperty(HTMLElement.prototype, property, {
    configurable: true,
    get(this: HTMLElement) {
      return _box(this)?.[dimension] ?? (original?.get?.call(this) as number | undefined) ?? 0;
    },
  });
}
