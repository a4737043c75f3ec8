import { it, vi } from 'vitest';
import { expectFailureViewThenRetry } from '../../test/device_failure_case';
import { RUTA_SIN_DESCARGAR, RutaAgenteScreen } from './ruta_agente_screen';

vi.mock('../platform', async () => (await import('../../test/screen_platform')).platformModule);

it('RutaAgenteScreen shows the device failure view and retries', async () => {
  await expectFailureViewThenRetry(<RutaAgenteScreen userRole="AGENTE" userName="Ana" />, RUTA_SIN_DESCARGAR);
});
