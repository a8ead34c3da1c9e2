// Wallet withdrawals as the shop's staff work them: the queue, 已打款 with the transfer's
// reference, 驳回 with a reason giving amount and fee back to the wallet with its log line.
// Each is a conditional move out of 待打款: of two staff at once, one wins, the other is told.
import { WITHDRAW_TYPES } from '@velmira/contract';
import type { withdrawals } from '@velmira/contract/console';
import type { Selectable } from 'kysely';
import type { z } from 'zod';
import type { Db } from '../db/connect.ts';
import { containing } from '../db/portable.ts';
import { maskPhone } from '../identity/users.ts';
import { refuse } from '../refusal.ts';
import type { WithdrawalTable } from './tables.ts';
import { creditWallet } from './wallet.data.ts';

type Query = z.output<(typeof withdrawals.list)['input']>;

const STATE_OF: Record<number, withdrawals.WithdrawalState> = { 0: 'waiting', 1: 'paid', [-1]: 'rejected' };
const STATUS_OF: Record<withdrawals.WithdrawalState, number> = { waiting: 0, paid: 1, rejected: -1 };

function joined(db: Db) {
  return db.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id');
}

type Row = Selectable<WithdrawalTable> & { nickname: string; mobile: string | null };

function rowOf(row: Row): withdrawals.WithdrawalRow {
  return {
    id: row.id,
    applySn: row.apply_sn,
    user: { id: row.user_id, nickname: row.nickname, phone: maskPhone(row.mobile) },
    type: row.apply_type,
    typeName: WITHDRAW_TYPES[row.apply_type as keyof typeof WITHDRAW_TYPES] ?? row.apply_type,
    moneyFen: row.money,
    chargeFen: row.charge_money,
    accountName: row.account_name,
    accountNo: row.account_no,
    bank: row.bank,
    state: STATE_OF[row.status] ?? 'waiting',
    payoutRef: row.payout_ref,
    rejectReason: row.reject_reason,
    handledBy: row.handled_by,
    handledAt: row.handled_at === null ? null : Number(row.handled_at),
    createdAt: Number(row.created_at),
  };
}

export async function withdrawalPage(db: Db, query: Query) {
  const q = query.q;
  const base = joined(db)
    .$if(query.state !== undefined, (b) => b.where('w.status', '=', STATUS_OF[query.state ?? 'waiting']))
    .$if(query.from !== undefined, (b) => b.where('w.created_at', '>=', query.from ?? 0))
    .$if(query.to !== undefined, (b) => b.where('w.created_at', '<', query.to ?? 0))
    .$if(!!q, (b) =>
      b.where((eb) =>
        /^\d{3,11}$/.test(q ?? '')
          ? eb('u.mobile', 'like', `${q}%`)
          : eb.or([eb('w.apply_sn', '=', q ?? ''), eb('w.account_name', 'like', containing(q ?? ''))]),
      ),
    );
  const [rows, count] = await Promise.all([
    base
      .selectAll('w')
      .select(['u.nickname', 'u.mobile'])
      .orderBy(query.sort === 'money' ? 'w.money' : 'w.created_at', query.order)
      .orderBy('w.id', query.order)
      .limit(query.size)
      .offset((query.page - 1) * query.size)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map(rowOf), total: Number(count.n) };
}

export async function findWithdrawal(db: Db, id: number): Promise<withdrawals.WithdrawalRow> {
  const row = await joined(db)
    .selectAll('w')
    .select(['u.nickname', 'u.mobile'])
    .where('w.id', '=', id)
    .executeTakeFirst();
  if (!row) refuse('提现申请不存在');
  return rowOf(row);
}

/** Moves a waiting withdrawal on; refused when another staff member handled it first. */
async function handle(
  trx: Db,
  id: number,
  change: { status: number; payout_ref?: string; reject_reason?: string },
  staffName: string,
  now: number,
) {
  const before = await findWithdrawal(trx, id);
  const moved = await trx
    .updateTable('withdrawals')
    .set({ ...change, handled_by: staffName, handled_at: now })
    .where('id', '=', id)
    .where('status', '=', STATUS_OF.waiting)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) refuse('该提现申请已处理，请刷新');
  return before;
}

export const payWithdrawal = (trx: Db, id: number, payoutRef: string, staffName: string, now: number) =>
  handle(trx, id, { status: STATUS_OF.paid, payout_ref: payoutRef }, staffName, now);

/** 驳回: the whole amount taken (the fee is part of it) goes back, with its wallet log line. */
export async function rejectWithdrawal(trx: Db, id: number, reason: string, staffName: string, now: number) {
  const before = await handle(trx, id, { status: STATUS_OF.rejected, reject_reason: reason }, staffName, now);
  await creditWallet(trx, before.user.id, before.moneyFen, {
    type_name: '提现驳回',
    title: `提现${before.applySn}已驳回：${reason}`,
    now,
  });
  return before;
}

/** How many withdrawals wait to be paid out or rejected. */
export async function waitingWithdrawals(db: Db): Promise<number> {
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', STATUS_OF.waiting)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
