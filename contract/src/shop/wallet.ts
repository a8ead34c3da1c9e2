// The shop side's wallet: the balance, its log of income and expense, withdrawals and their
// history. Amounts travel as yuan text with two decimals; the server keeps fen.
import { z } from 'zod';
import type { ShopPage } from '../envelope.ts';
import { page, text } from '../fields.ts';
import { own } from './entry.ts';

export interface WalletLogRow {
  id: number;
  avatar: string;
  type_name: string;
  title: string;
  /** Yuan, negative for an expense. */
  wallet: string;
  /** Seconds. */
  createtime: number;
}

export interface WalletLogPage extends ShopPage<WalletLogRow> {
  /** Totals over the chosen range, in yuan. */
  income: string;
  expense: string;
}

export const WITHDRAW_TYPES = { bank: '银行卡', alipay: '支付宝' } as const;
export type WithdrawType = keyof typeof WITHDRAW_TYPES;

export interface WithdrawRow {
  id: number;
  apply_type: WithdrawType;
  apply_type_text: string;
  money: string;
  /** 0 waiting, 1 paid out, -1 refused. */
  status: number;
  status_text: string;
  apply_info: { name: string; account: string; bank?: string };
  apply_sn: string;
  charge_money: string;
  createtime: number;
}

export interface WithdrawRule {
  /** Yuan. */
  min: string;
  max: string;
  /** Fee in percent of the amount. */
  charge_rate: number;
  methods: { value: WithdrawType; name: string }[];
}

/** A yuan amount from a form: at most two decimals, above zero. */
const yuan = z.coerce
  .string()
  .trim()
  .regex(/^\d{1,9}(\.\d{1,2})?$/, '请输入正确的金额');

/** A day "YYYY-MM-DD". */
const day = z
  .string()
  .trim()
  .regex(/^\d{4}-\d{2}-\d{2}$/, '日期无效');

export const wallet = {
  /** The balance, read again each time the wallet shows. */
  balance: own('wallet/balance', z.object({}), { method: 'GET', owns: { record: 'wallet' } }).returns<{
    money: string;
  }>(),
  log: own(
    'wallet/log',
    z.object({
      page,
      status: z.enum(['all', 'add', 'reduce'], { message: '类型无效' }).default('all'),
      start: day.optional(),
      end: day.optional(),
    }),
    { owns: { record: 'wallet' } },
  ).returns<WalletLogPage>(),
  withdrawRule: own('wallet/withdrawRule', z.object({}), { method: 'GET' }).returns<WithdrawRule>(),
  withdraw: own(
    'wallet/withdraw',
    z.object({
      money: yuan,
      type: z.enum(['bank', 'alipay'], { message: '请选择提现方式' }),
      name: text(30, '姓名').min(1, '请输入姓名'),
      account: text(40, '账号').min(1, '请输入账号'),
      bank: text(40, '开户行').optional(),
    }),
    { owns: { record: 'wallet' } },
  ).returns<WithdrawRow>(),
  withdrawLog: own('wallet/withdrawLog', z.object({ page }), { owns: { record: 'wallet' } }).returns<
    ShopPage<WithdrawRow>
  >(),
};
