import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { CashMoveKind, Db } from '../db/types.js';
import type { Tx } from '../db/transaction.js';

export interface CashMove {
  tenantId: string;
  /** null: the vault. */
  collectorId: string | null;
  kind: CashMoveKind;
  amount: number;
  actorId: string;
  debtId?: string;
  paymentId?: string;
  now: number;
}

export async function recordCashMove(tx: Tx | Db, move: CashMove): Promise<void> {
  await tx
    .insertInto('cash_moves')
    .values({
      id: randomUUID(),
      tenant_id: move.tenantId,
      collector_id: move.collectorId,
      kind: move.kind,
      amount: move.amount,
      debt_id: move.debtId ?? null,
      payment_id: move.paymentId ?? null,
      actor_id: move.actorId,
      created_at: move.now,
    })
    .execute();
}

/** The money in one box: the vault (null) or a collector's custody. */
export async function boxBalance(tx: Tx | Db, tenantId: string, collectorId: string | null): Promise<number> {
  const row = await tx
    .selectFrom('cash_moves')
    .select(sql<number | string | null>`sum(amount)`.as('total'))
    .where('tenant_id', '=', tenantId)
    .where('collector_id', collectorId === null ? 'is' : '=', collectorId)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

/**
 * Serialises the moves that take money out of the tenant's vault, so two of them can never both pass
 * the balance check with the same money. PostgreSQL locks the tenant row; SQLite already runs one
 * writing transaction at a time.
 */
export async function lockTenantCash(
  tx: Tx,
  tenantId: string,
  dialect: 'sqlite' | 'postgres',
): Promise<void> {
  if (dialect !== 'postgres') return;
  await sql`select id from tenants where id = ${tenantId} for update`.execute(tx);
}

/**
 * What each account of the tenant holds, by name: every collector, and anyone else still holding cash
 * (a former collector). Balances in centavos.
 */
export async function custodyBalances(db: Db, tenantId: string) {
  const rows = await db
    .selectFrom('users')
    .leftJoin('cash_moves', (join) =>
      join.onRef('cash_moves.collector_id', '=', 'users.id').on('cash_moves.tenant_id', '=', tenantId),
    )
    .select([
      'users.id',
      'users.name',
      'users.role',
      sql<number | string | null>`sum(cash_moves.amount)`.as('balance'),
    ])
    .where('users.tenant_id', '=', tenantId)
    .groupBy(['users.id', 'users.name', 'users.role'])
    .orderBy('users.name')
    .execute();
  return rows
    .map((row) => ({ ...row, balance: Number(row.balance ?? 0) }))
    .filter((row) => row.role === 'AGENTE' || row.balance !== 0);
}
