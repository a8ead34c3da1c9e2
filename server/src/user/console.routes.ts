// The console's families and feedback.
import { families } from '@velmira/contract/console';
import type { FastifyInstance } from 'fastify';
import { sendStaffNotice } from '../forum/index.ts';
import { consoleRoute } from '../plugins/console.ts';
import { findUser } from '../identity/users.ts';
import { refuse } from '../refusal.ts';
import {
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

export async function userConsoleRoutes(app: FastifyInstance) {
  consoleRoute(app, families.list, (query, { db }) => listFamilies(db, query));
  consoleRoute(
    app,
    families.detail,
    async ({ id }, { db }) => (await familyPage(db, id)) ?? refuse('用户不存在'),
  );

  consoleRoute(app, families.revealPhone, async ({ id }, { db, audit }) => {
    const phone = (await familyPhone(db, id)) ?? refuse('该用户没有手机号');
    await audit({ action: '查看手机号', record: 'user', recordId: id });
    return phone;
  });

  consoleRoute(app, families.setDisabled, async ({ id, disabled, reason }, { db, audit }) => {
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
    return (await findWorkerForm(db, id)) ?? refuse('表单不存在');
  });

  consoleRoute(app, families.feedbackList, (query, { db }) => listFeedback(db, query));

  consoleRoute(app, families.reply, async ({ id, reply }, { db, staff, audit }) => {
    const before = (await findFeedback(db, id)) ?? refuse('反馈不存在');
    await replyFeedback(db, id, reply, staff.nickname);
    if (before.userId !== null)
      await sendStaffNotice(db, { userId: before.userId, staffUserId: staff.id, text: reply });
    await audit({
      action: '回复反馈',
      record: 'feedback',
      recordId: id,
      before: { reply: before.reply || null },
      after: { reply },
    });
    return (await findFeedback(db, id)) ?? refuse('反馈不存在');
  });
}
