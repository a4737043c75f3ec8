/**
 * Compiled by `npm run typecheck`, never run: each `@ts-expect-error` below must stay an error, or
 * `ApiService` has stopped checking the bodies it sends against the wire contract (or the recording
 * server the answers a service test names).
 */
import type { LoginAnswer } from '@trelvano/contract';
import { malformed } from '../../../test/support/wire_fixture';
import type { ApiService } from '../api_service';
import type { RecordingServer } from './recording_server';

declare const api: ApiService;
declare const server: RecordingServer;

// Accepted: a body with the contract's keys (optional ones left out), a named answer, an unnamed one.
void api.createCustomer({ name: 'Ana', rutaId: 'r1' });
void api.updateCustomer('c1', { name: 'Ana' });
void api.updateRuta('r1', { cobradorId: null });
server.answerJson<LoginAnswer>(200, { token: 't', user: { id: malformed(1) } });
server.answerJson(200, { anything: [1] });

// @ts-expect-error -- a key the contract's body does not name
void api.createCustomer({ name: 'Ana', nombre: 'Ana' });
// @ts-expect-error -- a body without a key the contract requires (`tasaInteresCustom`)
void api.createDebt({
  capital: 1,
  customerId: 'c1',
  frecuenciaCobro: 'DIARIO',
  numeroCuotas: 1,
  rutaId: 'r1',
});
// @ts-expect-error -- an amount as text
void api.inyectarCapital('50000');
// @ts-expect-error -- a rate as text
void api.updateConfiguracion({ tasaInteresDefecto: '20', tasaMoraDefecto: 2 });
// @ts-expect-error -- a tenant status the contract does not have
void api.toggleTenantStatus('t1', 'INACTIVO');
// @ts-expect-error -- a key the named answer does not have
server.answerJson<LoginAnswer>(200, { tokn: 't' });
// @ts-expect-error -- a key deep in the named answer
server.answerJson<LoginAnswer>(200, { user: { rol: 'ADMIN' } });
