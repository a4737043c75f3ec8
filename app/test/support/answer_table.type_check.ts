/**
 * Compiled by `npm run typecheck`, never run: each `@ts-expect-error` below must stay an error, or the
 * screen tests' answer table has stopped checking what they send against the wire contract.
 */
import type { InjectionAnswer } from '@trelvano/contract';
import type { AnswerTable } from './screen_backend';
import { held, json } from './screen_backend';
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
