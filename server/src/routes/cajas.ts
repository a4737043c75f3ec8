/*
 * Shows and moves a tenant's cash, held either in the company box (collector id null) or by
 * individual collectors. Amounts are centavos inside and pesos in the answers. Both writes take
 * the tenant's cash lock before reading a balance, and check and record within the same
 * transaction.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CajasAnswer, InjectionAnswer, InjectionBody, ReturnAnswer, ReturnBody } from '@trelvano/contract';
import { tenantUserId } from '../auth/accounts.js';
import { OWNERS } from '../auth/guard.js';
import { positiveAmount, toPesos } from '../domain/money.js';
import { inTransaction } from '../db/transaction.js';
import { badRequest, conflict, notFound } from '../http_errors.js';
import { portfolioContext } from '../portfolio/context.js';
import { boxBalance, custodyBalances, lockTenantCash, recordCashMove } from '../portfolio/ledger.js';
import { MAX_TOTAL_CENTAVOS, OVER_BOX_CAP } from '../portfolio/caps.js';

/**
 * Gives the amount in centavos, or ends the request with a bad-request error.
 */
function montoOrFail(value: number): number {
  const check = positiveAmount(value, 'monto');
  if (!check.ok) throw badRequest(check.reason);
  return check.centavos;
}

const cajas: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/cajas',
    { config: { access: OWNERS }, schema: { response: { 200: CajasAnswer } } },
    async (request) => {
      const { scope } = await portfolioContext(app, request);
      const saldoTotal = await boxBalance(app.db, scope.tenantId, null);
      const saldosCobradores = (await custodyBalances(app.db, scope.tenantId)).map((row) => ({
        userId: row.id,
        balance: toPesos(row.balance),
        user: { id: row.id, name: row.name },
      }));
      return { saldoTotal: toPesos(saldoTotal), saldosCobradores };
    },
  );

  app.post(
    '/cajas/inyectar',
    { config: { access: OWNERS }, schema: { body: InjectionBody, response: { 200: InjectionAnswer } } },
    async (request) => {
      const monto = montoOrFail(request.body.monto);
      const { scope, now } = await portfolioContext(app, request);
      const saldoTotal = await inTransaction(app.db, async (tx) => {
        // The lock must come before the read. With a cap of 100 and an empty box, two injections
        // of 60 could otherwise both read 0 and both pass; in turn, the second reads 60 and is
        // refused.
        await lockTenantCash(tx, scope.tenantId, app.dialect);
        const before = await boxBalance(tx, scope.tenantId, null);
        // Reaching the cap exactly is allowed.
        if (before + monto > MAX_TOTAL_CENTAVOS) throw conflict(OVER_BOX_CAP);
        await recordCashMove(tx, {
          tenantId: scope.tenantId,
          collectorId: null,
          kind: 'INYECCION',
          amount: monto,
          actorId: scope.userId,
          now,
        });
        // No second read is needed, as the lock is still held.
        return before + monto;
      });
      return { saldoTotal: toPesos(saldoTotal) };
    },
  );

  app.post(
    '/cajas/retornar',
    { config: { access: OWNERS }, schema: { body: ReturnBody, response: { 200: ReturnAnswer } } },
    async (request) => {
      const monto = montoOrFail(request.body.monto);
      const { scope, now } = await portfolioContext(app, request);
      const collectorId = request.body.cobradorId;
      const result = await inTransaction(app.db, async (tx) => {
        if (!(await tenantUserId(tx, scope.tenantId, collectorId))) throw notFound('Unknown collector');
        await lockTenantCash(tx, scope.tenantId, app.dialect);
        const held = await boxBalance(tx, scope.tenantId, collectorId);
        // Returning the full holding is allowed. A negative balance is shown as 0 in the message.
        if (monto > held) throw conflict(`The collector holds only ${toPesos(Math.max(held, 0))}`);
        const move = { tenantId: scope.tenantId, kind: 'RETORNO' as const, actorId: scope.userId, now };
        // A return is two moves that cancel out: for 20 out of 50 held, -20 on the collector and
        // +20 on the box. Both must stay in one transaction, or money would vanish or appear.
        await recordCashMove(tx, { ...move, collectorId, amount: -monto });
        await recordCashMove(tx, { ...move, collectorId: null, amount: monto });
        return { saldoTotal: await boxBalance(tx, scope.tenantId, null), balance: held - monto };
      });
      return { saldoTotal: toPesos(result.saldoTotal), balance: toPesos(result.balance) };
    },
  );
};

export default cajas;
