// The console's families and feedback.
import { cityDateTime, CONSOLE_PREFIX, REFUSED } from '@velmira/contract';
import { families } from '@velmira/contract/console';
import type { FastifyInstance } from 'fastify';
import { sendStaffNotice } from '../forum/index.ts';
import { envelope, parseInput } from '../plugins/api.ts';
import { consoleCaller, consoleRoute } from '../plugins/console.ts';
import { streamCsv } from '../plugins/csv.ts';
import { findUser } from '../identity/users.ts';
import { refuse } from '../refusal.ts';
import {
  familyExportPages,
  familyPage,
  familyPhone,
  findFamily,
  findFeedback,
  findWorkerForm,
  listWorkerForms,
  setWorkerFormStatus,
  listFamilies,
  listFeedback,
  replyFeedback,
  setFamilyDisabled,
} from './console.data.ts';
import { familyAftersales, familyPosts, familyReportsAgainst } from './console.records.data.ts';

export async function userConsoleRoutes(app: FastifyInstance) {
  consoleRoute(app, families.list, (query, { db }) => listFamilies(db, query));

  // Registered on the app directly because the answer is a CSV stream. The session check and the
  // input parsing are therefore done here by hand, and both must finish before streaming starts.
  app.get(CONSOLE_PREFIX + families.EXPORT_PATH, async (request, reply) => {
    // Access is checked against the list endpoint, so whoever may call the list may export it.
    const session = await consoleCaller(app, request, families.list);
    if ('refusal' in session) return session.refusal;
    const filters = parseInput(families.exportFilters, request);
    if (!filters.ok) return envelope(REFUSED, filters.msg);
    // The generator's body runs only as rows are pulled from it, so pages are read one after
    // another instead of being gathered in memory. The cells must keep the order of the header
    // passed to streamCsv.
    const pages = (async function* () {
      for await (const rows of familyExportPages(app.db, filters.data))
        yield rows.map((row) => [
          row.id,
          row.nickname,
          row.phone,
          row.score,
          row.disabled ? '已停用' : '正常',
          cityDateTime(row.createdAt),
        ]);
    })();
    await streamCsv(reply, '用户.csv', ['ID', '昵称', '手机号', '积分', '状态', '注册时间'], pages);
    return reply;
  });
  consoleRoute(
    app,
    families.detail,
    async ({ id }, { db }) => (await familyPage(db, id)) ?? refuse('用户不存在'),
  );

  // Her long lists, paged; a user who does not exist is refused rather than shown as empty.
  for (const [endpoint, pageOf] of [
    [families.aftersales, familyAftersales],
    [families.posts, familyPosts],
    [families.reportsAgainst, familyReportsAgainst],
  ] as const)
    consoleRoute(app, endpoint, async (query, { db }) => {
      // The refusal ends the handler, so the page query runs only for a user who exists.
      if (!(await findFamily(db, query.id))) refuse('用户不存在');
      return pageOf(db, query);
    });

  consoleRoute(app, families.revealPhone, async ({ id }, { db, audit }) => {
    const phone = (await familyPhone(db, id)) ?? refuse('该用户没有手机号');
    // Awaited before the number is returned: if the log line cannot be written, the number is not
    // given out. A user without a phone is refused earlier and leaves no line.
    await audit({ action: '查看手机号', record: 'user', recordId: id });
    return phone;
  });

  consoleRoute(app, families.setDisabled, async ({ id, disabled, reason }, { db, audit }) => {
    // Read before the change, because the log line needs the old state and the reply is built from
    // this row.
    const before = (await findFamily(db, id)) ?? refuse('用户不存在');
    await setFamilyDisabled(db, id, disabled);
    // Her log-ins are ended; her open chat sockets close now, and cannot sign in again.
    const account = (await findUser(db, id))?.account;
    if (disabled && account) app.imRelay.endSessions(account);
    await audit({
      action: disabled ? '停用用户' : '启用用户',
      record: 'user',
      recordId: id,
      before: { disabled: before.disabled },
      after: { disabled, ...(reason ? { reason } : {}) },
    });
    // The row is not read again; the reply is the earlier one with the new flag laid over it.
    return { ...before, disabled };
  });

  consoleRoute(app, families.workerForms, (query, { db }) => listWorkerForms(db, query));

  consoleRoute(app, families.setWorkerFormStatus, async ({ id, status }, { db, audit }) => {
    const before = (await findWorkerForm(db, id)) ?? refuse('表单不存在');
    await setWorkerFormStatus(db, id, status);
    await audit({
      action: '修改表单状态',
      record: 'worker_form',
      recordId: id,
      before: { status: before.status },
      after: { status },
    });
    // Read afresh after the update and the log line, so the reply carries the stored status and
    // handler. The staff name is not passed to setWorkerFormStatus, so keep this read after both
    // steps.
    return (await findWorkerForm(db, id)) ?? refuse('表单不存在');
  });

  consoleRoute(app, families.feedbackList, (query, { db }) => listFeedback(db, query));

  consoleRoute(app, families.reply, async ({ id, reply }, { db, staff, audit }) => {
    const before = (await findFeedback(db, id)) ?? refuse('反馈不存在');
    await replyFeedback(db, id, reply, staff.nickname);
    // Feedback without a user id has nobody to notify; the reply is still stored and logged.
    if (before.userId !== null)
      await sendStaffNotice(db, { userId: before.userId, staffUserId: staff.id, text: reply });
    await audit({
      action: '回复反馈',
      record: 'feedback',
      recordId: id,
      before: { reply: before.reply || null },
      after: { reply },
    });
    // Read again because the row in before lacks the reply and the name of who handled it.
    return (await findFeedback(db, id)) ?? refuse('反馈不存在');
  });
}
