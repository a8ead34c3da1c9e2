// The wallet: a balance in fen that changes only together with its log row, in one statement
// that cannot take it below zero, so a withdrawal racing a payment never spends a fen twice.
import {
  CITY_OFFSET_MS,
  WITHDRAW_TYPES,
  type ShopPage,
  type WalletLogPage,
  type WithdrawRow,
  type WithdrawRule,
  type WithdrawType,
} from '@velmira/contract';
import { randomInt } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Db } from '../db/connect.ts';
import { refuse } from '../refusal.ts';

/**
 * Shared by the queries and by pageOf, so last_page fits the rows a page really holds.
 */
const PAGE_SIZE = 10;
const DAY_MS = 86_400_000;

/**
 * Both limits are inclusive: exactly 1.00 and exactly 5000.00 yuan pass the checks in
 * applyWithdrawal.
 */
export const WITHDRAW_MIN_FEN = 100;
export const WITHDRAW_MAX_FEN = 5_000_00;
/** Fee in percent of the amount withdrawn, taken out of it. */
export const WITHDRAW_CHARGE_RATE = 1;

type Writer = Db | Transaction<Database>;

/**
 * The sign survives: -1250 gives "-12.50".
 */
export const yuanText = (fen: number) => (fen / 100).toFixed(2);

/** "12.5" → 1250; the contract has already checked the form of the text. */
export function fenOf(yuan: string): number {
  // Padding makes the fraction two digits: "12.5" splits into "12" and "5", which becomes "50", so
  // 1200 + 50 = 1250. Unpadded, it would count as 5 fen. A third decimal is not cut off ("1.234"
  // would give 334), so the form check must come first.
  const [whole = '0', part = ''] = yuan.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

export async function balance(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('wallets').select('money').where('user_id', '=', userId).executeTakeFirst();
  // A user who was never credited has no wallet row and reads as 0.
  return row?.money ?? 0;
}

/**
 * Pass `now` when the change belongs to another record, so the log row and that record carry the
 * same time.
 */
interface Change {
  type_name: string;
  title?: string;
  now?: number;
}

/** Adds to the balance (income, refunds) with its log row. */
export async function creditWallet(db: Writer, userId: number, fen: number, change: Change): Promise<void> {
  // The first credit creates the wallet row; later ones conflict on user_id and add to the stored
  // value inside the database. Reading the balance first and writing back a sum could lose one of
  // two simultaneous credits.
  await db
    .insertInto('wallets')
    .values({ user_id: userId, money: fen })
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ money: eb('wallets.money', '+', fen) })))
    .execute();
  await logChange(db, userId, fen, change);
}

/**
 * Takes from the balance with its log row, or refuses when the balance is short. Run it inside
 * the transaction of what it pays for, so both happen or neither.
 */
export async function debitWallet(db: Writer, userId: number, fen: number, change: Change): Promise<void> {
  // The balance test and the subtraction are one UPDATE. With 1000 fen and two debits of 700, the
  // first leaves 300 and the second then matches no row.
  const result = await db
    .updateTable('wallets')
    .set((eb) => ({ money: eb('money', '-', fen) }))
    .where('user_id', '=', userId)
    .where('money', '>=', fen)
    .executeTakeFirst();
  // No updated row means the balance is below `fen` or the user has no wallet row; both get the
  // same refusal.
  if (Number(result.numUpdatedRows) !== 1) refuse('钱包余额不足');
  // Debits are logged as negative amounts; walletLog tells income from expense by this sign alone.
  await logChange(db, userId, -fen, change);
}

async function logChange(db: Writer, userId: number, amount: number, change: Change) {
  await db
    .insertInto('wallet_logs')
    .values({
      user_id: userId,
      amount,
      type_name: change.type_name,
      title: change.title ?? '',
      created_at: change.now ?? Date.now(),
    })
    .execute();
}

/** Days of the date filter start at the city's midnight. */
const dayStart = (day: string) => Date.parse(`${day}T00:00:00Z`) - CITY_OFFSET_MS;

export interface LogFilter {
  page: number;
  status: 'all' | 'add' | 'reduce';
  start?: string;
  end?: string;
}

export async function walletLog(
  db: Db,
  userId: number,
  filter: LogFilter,
  avatar: string,
): Promise<WalletLogPage> {
  // Query builders are immutable, so each added condition must be assigned back.
  let ranged = db.selectFrom('wallet_logs').where('user_id', '=', userId);
  if (filter.start) ranged = ranged.where('created_at', '>=', dayStart(filter.start));
  // The end day is included: its midnight plus one day, compared with a strict less-than. Equal
  // start and end therefore cover one whole day.
  if (filter.end) ranged = ranged.where('created_at', '<', dayStart(filter.end) + DAY_MS);
  // Summed before the status filter is applied, so income and expense stay the same for the date
  // range whichever status is listed.
  const totals = await ranged
    .select((eb) => [
      eb.fn.sum<number>(eb.case().when('amount', '>', 0).then(eb.ref('amount')).else(0).end()).as('income'),
      eb.fn.sum<number>(eb.case().when('amount', '<', 0).then(eb.ref('amount')).else(0).end()).as('expense'),
    ])
    .executeTakeFirst();
  let listed = ranged;
  // A zero amount is listed under "add", so the two statuses together cover every row.
  if (filter.status === 'add') listed = listed.where('amount', '>=', 0);
  if (filter.status === 'reduce') listed = listed.where('amount', '<', 0);
  const count = await listed.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  // The id breaks ties between rows logged in the same millisecond; without it, a row could repeat
  // or go missing between pages.
  const rows = await listed
    .select(['id', 'amount', 'type_name', 'title', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((filter.page - 1) * PAGE_SIZE)
    .execute();
  const total = Number(count?.n ?? 0);
  // Each row's `wallet` keeps its sign, while the expense total is shown as a positive amount. A
  // sum over no rows is null and becomes "0.00".
  return {
    ...pageOf(total, filter.page),
    data: rows.map((row) => ({
      id: row.id,
      avatar,
      type_name: row.type_name,
      title: row.title,
      wallet: yuanText(row.amount),
      createtime: Math.floor(Number(row.created_at) / 1000),
    })),
    income: yuanText(Number(totals?.income ?? 0)),
    expense: yuanText(Math.abs(Number(totals?.expense ?? 0))),
  };
}

/**
 * An empty list still has one page; 21 rows give ceil(2.1) = 3.
 */
function pageOf(total: number, page: number) {
  return {
    total,
    current_page: page,
    per_page: PAGE_SIZE,
    last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)),
  };
}

/**
 * Built from the same constants applyWithdrawal enforces, so the shown rule and the checks cannot
 * drift apart.
 */
export function withdrawRule(): WithdrawRule {
  return {
    min: yuanText(WITHDRAW_MIN_FEN),
    max: yuanText(WITHDRAW_MAX_FEN),
    charge_rate: WITHDRAW_CHARGE_RATE,
    methods: Object.entries(WITHDRAW_TYPES).map(([value, name]) => ({ value: value as WithdrawType, name })),
  };
}

/**
 * `money` is yuan text, turned into fen by fenOf; `bank` is required only when the type is 'bank'.
 */
export interface WithdrawInput {
  money: string;
  type: WithdrawType;
  name: string;
  account: string;
  bank?: string;
}

/** Checks the amount, debits it with its fee and records the withdrawal, all or nothing. */
export async function applyWithdrawal(db: Db, userId: number, input: WithdrawInput): Promise<WithdrawRow> {
  const money = fenOf(input.money);
  if (money < WITHDRAW_MIN_FEN) refuse(`提现金额不能少于${yuanText(WITHDRAW_MIN_FEN)}元`);
  if (money > WITHDRAW_MAX_FEN) refuse(`单次提现不能超过${yuanText(WITHDRAW_MAX_FEN)}元`);
  if (input.type === 'bank' && !input.bank) refuse('请输入开户行');
  // The fee rounds up to a whole fen: 150 fen gives 1.5, so 2. It is only recorded; the wallet is
  // debited the full `money`, not `money` plus the fee.
  const charge = Math.ceil((money * WITHDRAW_CHARGE_RATE) / 100);
  const now = Date.now();
  const id = await db.transaction().execute(async (trx) => {
    // Uses `trx`, not `db`: if the insert below fails, the debit and its log row roll back with
    // it.
    await debitWallet(trx, userId, money, { type_name: '提现', title: WITHDRAW_TYPES[input.type], now });
    const row = await trx
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        apply_sn: `W${now}${randomInt(100000, 999999)}`,
        apply_type: input.type,
        money,
        charge_money: charge,
        account_name: input.name,
        account_no: input.account,
        bank: input.type === 'bank' ? (input.bank ?? '') : '',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  // Read back after the commit, through the query the log uses, so a new withdrawal has the same
  // shape as a listed one.
  const [record] = await withdrawals(db, userId, { id });
  if (!record) throw new Error('withdrawal vanished');
  return record;
}

const STATUS_TEXT: Record<number, string> = { 0: '审核中', 1: '已到账', [-1]: '已驳回' };

/**
 * Serves a single record by id or one page of the log; with an id the page defaults to 1, so the
 * offset is 0. The user condition applies in both cases.
 */
async function withdrawals(
  db: Db,
  userId: number,
  where: { id?: number; page?: number },
): Promise<WithdrawRow[]> {
  let query = db.selectFrom('withdrawals').selectAll().where('user_id', '=', userId);
  if (where.id) query = query.where('id', '=', where.id);
  const rows = await query
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset(((where.page ?? 1) - 1) * PAGE_SIZE)
    .execute();
  return rows.map((row) => {
    // A stored type the contract doesn't list is shown as 'bank', so the text lookup below always
    // finds a name.
    const type = (row.apply_type in WITHDRAW_TYPES ? row.apply_type : 'bank') as WithdrawType;
    return {
      id: row.id,
      apply_type: type,
      apply_type_text: WITHDRAW_TYPES[type],
      money: yuanText(row.money),
      status: row.status,
      status_text: STATUS_TEXT[row.status] ?? '审核中',
      apply_info: {
        name: row.account_name,
        account: row.account_no,
        ...(row.bank ? { bank: row.bank } : {}),
      },
      apply_sn: row.apply_sn,
      charge_money: yuanText(row.charge_money),
      createtime: Math.floor(Number(row.created_at) / 1000),
    };
  });
}

export async function withdrawLog(db: Db, userId: number, page: number): Promise<ShopPage<WithdrawRow>> {
  const count = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return { ...pageOf(Number(count?.n ?? 0), page), data: await withdrawals(db, userId, { page }) };
}
