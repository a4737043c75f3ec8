/*
 * Serves the three portfolio totals of GET /dashboard. The portfolio context turns the request
 * into a scope, the figures are read for that scope, and each amount is converted to pesos on its
 * way out.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DashboardAnswer } from '@trelvano/contract';
import { EVERYONE } from '../auth/guard.js';
import { toPesos } from '../domain/money.js';
import { portfolioContext } from '../portfolio/context.js';
import { figuresOf } from '../portfolio/figures.js';

const dashboard: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/dashboard',
    { config: { access: EVERYONE }, schema: { response: { 200: DashboardAnswer } } },
    async (request) => {
      // Awaited before the figures are read, so whatever `withArrears` sets off has finished by
      // then.
      const { scope } = await portfolioContext(app, request, { withArrears: true });
      const figures = await figuresOf(app.db, scope);
      return {
        capitalPrestado: toPesos(figures.capitalPrestado),
        capitalRecuperado: toPesos(figures.capitalRecuperado),
        interesesEsperados: toPesos(figures.interesesEsperados),
      };
    },
  );
};

export default dashboard;
