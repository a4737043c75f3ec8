import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { EVERYONE, OWNERS } from '../auth/guard.js';
import { portfolioContext } from '../portfolio/context.js';
import { scopedCustomers, scopedDebts, withPayments } from '../portfolio/debt_reads.js';
import { pushPayments } from '../portfolio/push.js';
import { customerView, iso } from '../portfolio/views.js';

/** Room for 100,000 pending payments of about 150 bytes each, with margin. */
export const PUSH_BODY_LIMIT = 64 * 1024 * 1024;

// Elements are left unchecked here on purpose: each one is validated alone so that one bad payment
// is recorded as rejected instead of refusing the whole push.
const PushBody = Type.Object({ pagos: Type.Array(Type.Unknown()) });

const sync: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/sync/push',
    { config: { access: EVERYONE }, bodyLimit: PUSH_BODY_LIMIT, schema: { body: PushBody } },
    async (request) => {
      const { scope, timeZone, now } = await portfolioContext(app, request);
      const actor = {
        tenantId: scope.tenantId,
        userId: scope.userId,
        isCollector: request.auth.role === 'AGENTE',
      };
      return pushPayments(app.db, actor, request.body.pagos, timeZone, now);
    },
  );

  app.get('/sync/pull', { config: { access: EVERYONE } }, async (request) => {
    const { scope } = await portfolioContext(app, request, { withArrears: true });
    const debts = await scopedDebts(app.db, scope, { openOnly: true });
    const customers = await scopedCustomers(app.db, scope, debts);
    return {
      clientes: customers.map(customerView),
      cobros: await withPayments(app.db, scope.tenantId, debts),
    };
  });

  app.get('/sync/rejected', { config: { access: OWNERS } }, async (request) => {
    const { scope } = await portfolioContext(app, request);
    const rows = await app.db
      .selectFrom('rejected_payments')
      .leftJoin('users', 'users.id', 'rejected_payments.pushed_by')
      .select([
        'rejected_payments.id',
        'rejected_payments.client_payment_id',
        'rejected_payments.debt_id',
        'rejected_payments.reason',
        'rejected_payments.payload',
        'rejected_payments.received_at',
        'rejected_payments.pushed_by',
        'users.name as pushed_by_name',
      ])
      .where('rejected_payments.tenant_id', '=', scope.tenantId)
      .orderBy('rejected_payments.received_at', 'desc')
      .orderBy('rejected_payments.id')
      .execute();
    return {
      rejected: rows.map((row) => ({
        id: row.id,
        clientPaymentId: row.client_payment_id,
        debtId: row.debt_id,
        reason: row.reason,
        payload: row.payload,
        receivedAt: iso(row.received_at),
        pushedBy: { id: row.pushed_by, name: row.pushed_by_name },
      })),
    };
  });
};

export default sync;
