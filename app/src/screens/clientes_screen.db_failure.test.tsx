import { it, vi } from 'vitest';
import { expectFailureViewThenRetry } from '../../test/device_failure_case';
import { ClientesScreen, DIRECTORIO_SIN_DESCARGAR } from './clientes_screen';

vi.mock('../platform', async () => (await import('../../test/screen_platform')).platformModule);

it('ClientesScreen shows the device failure view and retries', async () => {
  await expectFailureViewThenRetry(
    <ClientesScreen userRole="ADMIN" userName="Eva" />,
    DIRECTORIO_SIN_DESCARGAR,
  );
});
