/**
 * Compiled by `npm run typecheck`, never run: each `@ts-expect-error` below must stay an error, or the
 * screen tests' answer table (or the device's pulled route) has stopped checking their fixtures against
 * the wire contract.
 */
import type { InjectionAnswer } from '@trelvano/contract';
import type { AnswerTable } from './screen_backend';
import { held, json } from './screen_backend';
import { storePulledRoute } from './pulled_route';
import { malformed } from './wire_fixture';

declare const answers: AnswerTable;

// Accepted: a body of the route's answer, a refusal, an answer without a body, a marked odd value.
answers['GET /cajas'] = json({ saldoTotal: 1, saldosCobradores: [{ userId: 'u1', balance: 2 }] });
answers['GET /cajas'] = { status: 503, body: { message: 'caído' } };
answers['POST /debts/d1/payments'] = { status: 201 };
answers['GET /users/12'] = () => json({ user: { id: malformed(12) } });
answers['POST /cajas/inyectar'] = held(json<InjectionAnswer>({ saldoTotal: 5 })).answer;

// @ts-expect-error -- a route the app never asks for
answers['GET /cajs'] = json({});
// @ts-expect-error -- a key the route's answer does not have
answers['GET /cajas'] = json({ saldoTotl: 1 });
// @ts-expect-error -- a key deep in the answer
answers['GET /customers/c1'] = json({ customer: { debts: [{ valorCuta: 1 }] } });
// @ts-expect-error -- a value of another type
answers['GET /cajas'] = { status: 200, body: { saldoTotal: '1' } };
// @ts-expect-error -- the body of a function's answer, built with `json`
answers['GET /cajas'] = () => json({ saldoTotl: 1 }, 500);
// @ts-expect-error -- an answer made with no route in sight names its type
answers['POST /cajas/inyectar'] = held(json({})).answer;

// A fixture held in a constant, or built by a function, without its type named.
const LOOSE = { saldoTotal: 1, saldosCobradores: [{ userId: 'u1', balanse: 2 }] };
const built = () => ({ customer: { debts: [{ amountPaid: 1, payments: [{ amout: 1 }] }] } });
// @ts-expect-error -- a key deep in a constant's fixture
answers['GET /cajas'] = json(LOOSE);
// @ts-expect-error -- a key deep in a function's fixture
answers['GET /customers/c1'] = () => json(built());
// Where two patterns match (the file's and its performance), either answer is taken.
answers['GET /users/12/rendimiento'] = json({ rendimiento: { hoy: { cobrado: 1 } } });
answers['GET /users/12/rendimiento'] = json({ user: { name: 'Ana' } });

// The route's clients and credits put on the device.
const PULLED = [{ id: 'd1', customerId: 'c1', valorCouta: 5 }];
void storePulledRoute([{ id: 'c1', name: 'Ana' }], [{ id: 'd1', valorCuota: 5 }]);
// @ts-expect-error -- a key the pull's credits do not have, in a constant
void storePulledRoute([], PULLED);
// @ts-expect-error -- a key the pull's clients do not have
void storePulledRoute([{ id: 'c1', nombre: 'Ana' }], []);
