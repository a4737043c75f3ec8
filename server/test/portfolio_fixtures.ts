import { expect } from 'vitest';
import type { Account, TenantWorld } from './support/world.js';
import type { TestContext } from './support/harness.js';

let keyCounter = 0;
export const freshKey = (prefix = 'cp') => `${prefix}-${process.pid}-${++keyCounter}-${Date.now()}`;

export async function inject(ctx: TestContext, owner: Account, monto: number): Promise<void> {
  const res = await ctx.call(owner, 'POST', '/api/cajas/inyectar', { monto });
  expect(res.statusCode, res.body).toBe(200);
}

export async function newCustomer(ctx: TestContext, tenant: TenantWorld, ruta = 0, name = 'Ana Pérez') {
  const res = await ctx.call(tenant.owner, 'POST', '/api/customers', {
    name,
    phone: '3001234567',
    direccionHogar: 'Calle 1',
    direccionTrabajo: '',
    rutaId: tenant.rutas[ruta],
  });
  expect(res.statusCode, res.body).toBe(201);
  return res.json().customer as { id: string };
}

export interface DebtTerms {
  capital?: number;
  tasaInteresCustom?: number;
  numeroCuotas?: number;
  frecuenciaCobro?: string;
  diaPicoYPlaca?: string | null;
  ruta?: 0 | 1;
}

export function debtBody(tenant: TenantWorld, customerId: string, terms: DebtTerms = {}) {
  return {
    description: `Préstamo ${terms.frecuenciaCobro ?? 'Diario'}`,
    capital: terms.capital ?? 100000,
    customerId,
    frecuenciaCobro: (terms.frecuenciaCobro ?? 'Diario').toUpperCase(),
    numeroCuotas: terms.numeroCuotas ?? 24,
    rutaId: tenant.rutas[terms.ruta ?? 0],
    tasaInteresCustom: terms.tasaInteresCustom ?? 20,
    diaPicoYPlaca: terms.diaPicoYPlaca ?? null,
  };
}

/** A funded credit for a fresh customer of `tenant`. */
export async function newDebt(ctx: TestContext, tenant: TenantWorld, terms: DebtTerms = {}) {
  const customer = await newCustomer(ctx, tenant, terms.ruta ?? 0);
  await inject(ctx, tenant.owner, terms.capital ?? 100000);
  const res = await ctx.call(tenant.owner, 'POST', '/api/debts', debtBody(tenant, customer.id, terms));
  expect(res.statusCode, res.body).toBe(201);
  return { customerId: customer.id, debt: res.json().debt as DebtView };
}

export interface DebtView {
  id: string;
  amount: number;
  amountPaid: number;
  valorCuota: number;
  status: string;
  dueDate: string;
  description: string;
  diaPicoYPlaca: string | null;
  payments: { id: string; amount: number; createdAt: string; clientPaymentId: string }[];
}

export async function readDebt(ctx: TestContext, account: Account, customerId: string, debtId: string) {
  const res = await ctx.call(account, 'GET', `/api/customers/${customerId}`);
  expect(res.statusCode, res.body).toBe(200);
  const debt = (res.json().customer.debts as DebtView[]).find((d) => d.id === debtId);
  expect(debt).toBeDefined();
  return debt as DebtView;
}

export async function cajas(ctx: TestContext, tenant: TenantWorld) {
  const res = await ctx.call(tenant.owner, 'GET', '/api/cajas');
  expect(res.statusCode, res.body).toBe(200);
  const body = res.json() as { saldoTotal: number; saldosCobradores: { userId: string; balance: number }[] };
  const custody = (agent: Account) => body.saldosCobradores.find((s) => s.userId === agent.id)?.balance ?? 0;
  return { vault: body.saldoTotal, custody };
}

export const pay = (
  ctx: TestContext,
  account: Account,
  debtId: string,
  amount: unknown,
  clientPaymentId: string,
) =>
  ctx.call(account, 'POST', `/api/debts/${debtId}/payments`, {
    amount,
    clientPaymentId,
    createdAt: '2026-03-02T10:30:00.123456',
  });
