import { it, vi } from 'vitest';
import { setUpAnswerTable } from '../../test/support/screen_backend';
import { expectFailureViewThenRetry } from '../../test/device_failure_case';
import { RUTA_SIN_DESCARGAR, RutaAgenteScreen } from './ruta_agente_screen';

vi.mock('../platform', async () => (await import('../../test/support/screen_backend')).platformModule);

// The Node platform and a backend that answers nothing: these tests work from the device database.
setUpAnswerTable();

it('RutaAgenteScreen shows the device failure view and retries', async () => {
  await expectFailureViewThenRetry(<RutaAgenteScreen userRole="AGENTE" userName="Ana" />, RUTA_SIN_DESCARGAR);
});
