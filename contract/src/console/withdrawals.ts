// Wallet withdrawals ("提现", role shop): the queue; "已打款" with the payout reference, or "驳回"
// with a reason, which gives the amount and its fee back to the wallet.
import { z } from 'zod';
import { consoleEndpoint, consoleId, dateRange, listQuery, search, type ConsolePage } from './endpoint.ts';

/** As stored: 0 waiting, 1 paid out, -1 rejected. */
export const WITHDRAWAL_STATES = { waiting: 0, paid: 1, rejected: -1 } as const;
export type WithdrawalState = keyof typeof WITHDRAWAL_STATES;

export const WITHDRAWAL_STATE_NAMES: Record<WithdrawalState, string> = {
  waiting: '待打款',
  paid: '已打款',
  rejected: '已驳回',
};

export interface WithdrawalRow {
  id: number;
  applySn: string;
  user: { id: number; nickname: string; phone: string };
  /** "bank", "alipay" or "wechat", and the staff's word for it. */
  type: string;
  typeName: string;
  /** Fen taken from the balance, the fee included; what is paid out is `moneyFen - chargeFen`. */
  moneyFen: number;
  chargeFen: number;
  accountName: string;
  accountNo: string;
  bank: string;
  state: WithdrawalState;
  payoutRef: string;
  rejectReason: string;
  handledBy: string;
  handledAt: number | null;
  createdAt: number;
}

export const list = consoleEndpoint(
  'withdrawals/list',
  ['shop'],
  listQuery(['created_at', 'money']).extend({
    state: z.enum(['waiting', 'paid', 'rejected']).optional(),
    /** The application number, the account holder's name or the user's phone (its start). */
    q: search,
    ...dateRange,
  }),
  { read: true },
).returns<ConsolePage<WithdrawalRow>>();

/** "已打款": the money went out; the reference of the bank or wallet transfer. */
export const pay = consoleEndpoint(
  'withdrawals/pay',
  ['shop'],
  z.object({
    id: consoleId,
    payoutRef: z.string().trim().min(1, '请填写打款流水号').max(64, '流水号不能超过64个字'),
  }),
).returns<WithdrawalRow>();

/** "驳回": amount and fee go back to the wallet with its log line. */
export const reject = consoleEndpoint(
  'withdrawals/reject',
  ['shop'],
  z.object({
    id: consoleId,
    reason: z.string().trim().min(1, '请填写驳回原因').max(200, '原因不能超过200个字'),
  }),
).returns<WithdrawalRow>();
