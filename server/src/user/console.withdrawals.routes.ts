// The console's withdrawals: the queue, 已打款 and 驳回, each with its audit line.
import { withdrawals } from '@velmira/contract/console';
import type { FastifyInstance } from 'fastify';
import { consoleRoute } from '../plugins/console.ts';
import {
  findWithdrawal,
  payWithdrawal,
  rejectWithdrawal,
  withdrawalPage,
} from './console.withdrawals.data.ts';

export async function withdrawalConsoleRoutes(app: FastifyInstance) {
  consoleRoute(app, withdrawals.list, (query, { db }) => withdrawalPage(db, query));

  // The audit line is written after the change has gone through, so when payWithdrawal throws, the
  // handler ends there and no payment is recorded that did not happen.
  consoleRoute(app, withdrawals.pay, async ({ id, payoutRef }, { db, staff, audit }) => {
    await payWithdrawal(db, id, payoutRef, staff.nickname, Date.now());
    await audit({
      action: '提现已打款',
      record: 'withdrawal',
      recordId: id,
      before: { state: '待打款' },
      after: { state: '已打款', payoutRef },
    });
    // Read again after the change, so the console gets the row in its new state.
    return findWithdrawal(db, id);
  });

  consoleRoute(app, withdrawals.reject, async ({ id, reason }, { db, staff, audit }) => {
    // The returned row supplies the amount for the audit line: a rejected 30.00 yuan is logged as
    // returnedFen 3000, fee included.
    const before = await rejectWithdrawal(db, id, reason, staff.nickname, Date.now());
    await audit({
      action: '提现驳回',
      record: 'withdrawal',
      recordId: id,
      before: { state: '待打款' },
      after: { state: '已驳回', reason, returnedFen: before.moneyFen },
    });
    return findWithdrawal(db, id);
  });
}
