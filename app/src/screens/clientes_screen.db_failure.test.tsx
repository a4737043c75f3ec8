import { it, vi } from 'vitest';
import { setUpAnswerTable } from '../../test/support/screen_backend';
import { expectFailureViewThenRetry } from '../../test/device_failure_case';
import { ClientesScreen, DIRECTORIO_SIN_DESCARGAR } from './clientes_screen';

vi.mock('../platform', async () => (await import('../../test/support/screen_backend')).platformModule);

// The Node platform and a backend that answers nothing: these tests work from the device database.
setUpAnswerTable();

it('ClientesScreen shows the device failure view and retries', async () => {
  await expectFailureViewThenRetry(
    <ClientesScreen userRole="ADMIN" userName="Eva" />,
    DIRECTORIO_SIN_DESCARGAR,
  );
});
