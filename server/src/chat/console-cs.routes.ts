// The console's customer-service accounts (`chat/index/getCsAccount` lists them), audited.
import { csAccounts } from '@velmira/contract/console';
import type { FastifyInstance } from 'fastify';
import { consoleRoute } from '../plugins/console.ts';
import { refuse } from '../refusal.ts';
import {
  csAccountsOf,
  csRowOfUser,
  deleteCsAccount,
  isStaffUser,
  writeCsAccount,
} from './console-cs.data.ts';

const RECORD = 'cs_account';

export async function csAccountConsoleRoutes(app: FastifyInstance) {
  consoleRoute(app, csAccounts.list, (_input, { db }) => csAccountsOf(db));

  // Both a new entry and an edit arrive here; a missing id means a new one. The refusals run
  // before the write, so a refused call changes nothing and leaves no audit entry.
  consoleRoute(app, csAccounts.save, async ({ id, fields }, { db, audit }) => {
    if (!(await isStaffUser(db, fields.userId))) refuse('只能选择员工账号');
    const holder = await csRowOfUser(db, fields.userId);
    // A staff member may hold one entry. With no id, a holder always differs, so adding someone
    // twice is refused; with id 3 and holder 3 the edit passes.
    if (holder && holder.id !== id) refuse('该员工已在客服列表中');
    const before = (await csAccountsOf(db)).rows.find((row) => row.id === id);
    if (id !== undefined && !before) refuse('客服不存在');
    await writeCsAccount(db, id, fields);
    const after = await csAccountsOf(db);
    // The new row's id is not known yet, so the row is found again by its user.
    const saved = after.rows.find((row) => row.userId === fields.userId);
    await audit({
      action: before ? '修改客服' : '新增客服',
      record: RECORD,
      recordId: saved?.id ?? 0,
      before: before ? { label: before.label, sort: before.sort, userId: before.userId } : null,
      after: { ...fields },
    });
    return after;
  });

  consoleRoute(app, csAccounts.remove, async ({ id }, { db, audit }) => {
    // The row is read before deletion because the audit entry needs its old values.
    const before = (await csAccountsOf(db)).rows.find((row) => row.id === id) ?? refuse('客服不存在');
    await deleteCsAccount(db, id);
    await audit({ action: '移除客服', record: RECORD, recordId: id, before: { ...before } });
    return csAccountsOf(db);
  });
}
