import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DashboardAnswer } from '@trelvano/contract';
import { EVERYONE } from '../auth/guard.js';
import { portfolioFigures } from '../domain/credit.js';
import { toPesos } from '../domain/money.js';
import { portfolioContext } from '../portfolio/context.js';
import { scopedDebts } from '../portfolio/debt_reads.js';

const dashboard: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/dashboard',
    { config: { access: EVERYONE }, schema: { response: { 200: DashboardAnswer } } },
    async (request) => {
      const { scope } = await portfolioContext(app, request, { withArrears: true });
      const debts = await scopedDebts(app.db, scope);
      const figures = portfolioFigures(
        debts.map((debt) => ({
          capital: debt.capital,
          amount: debt.amount,
          amountPaid: debt.amount_paid,
          settled: debt.status === 'PAID',
        })),
      );
      return {
        capitalPrestado: toPesos(figures.capitalPrestado),
        capitalRecuperado: toPesos(figures.capitalRecuperado),
        interesesEsperados: toPesos(figures.interesesEsperados),
      };
    },
  );
};

export default dashboard;
