import { setupIonicReact } from '@ionic/react';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

setupIonicReact({ mode: 'md' });

afterEach(() => {
  cleanup();
  // Overlays (toasts, alerts, sheets) are appended to the body, outside the tree React cleans up.
  document.querySelectorAll('ion-toast, ion-alert, ion-modal').forEach((overlay) => overlay.remove());
});
