// The user centre's own-API calls: the mine page's counters, feedback, the privacy agreement,
// the referral records, marked merchants and the worker forms.
import { user as contract } from '@velmira/contract';
import type { FastifyInstance } from 'fastify';
import type { User } from '../identity/tables.ts';
import { refuse } from '../refusal.ts';
import { apiRoute } from '../plugins/api.ts';
import { markedShops, privacyHtml, promoteRows, saveDocument, saveFeedback } from './centre.data.ts';
import { PRIVACY_DOCUMENT } from './privacy.ts';
import { findForm, formPage, formStatusCounts, setFormStatus, undoneFormCount } from './worker.data.ts';

/** Senders' names and phones are for worker users only. */
function requireWorker(user: User): void {
  if (user.is_poster_worker !== 1) refuse('您没有处理表单的权限');
}

export async function centreRoutes(app: FastifyInstance) {
  apiRoute(
    app,
    contract.unreadMsgNum,
    async (_input, { user }) => (await app.unreadCounts?.chat(user.account)) ?? 0,
  );

  // The mine page asks every logged-in user: those who handle no forms have none to handle.
  apiRoute(app, contract.undoForms, async (_input, { user, db }) =>
    user.is_poster_worker === 1 ? undoneFormCount(db) : 0,
  );

  apiRoute(
    app,
    contract.feedback,
    async (input, { user, db }) => {
      await saveFeedback(db, user?.id ?? null, input);
      return null;
    },
    { rateLimit: { max: 10, timeWindow: 60_000 } },
  );

  apiRoute(app, contract.yinsi, async (_input, { db }) => privacyHtml(db));

  apiRoute(app, contract.saveYinsi, async ({ html }, { db }) => {
    await saveDocument(db, PRIVACY_DOCUMENT, html);
    return null;
  });

  apiRoute(app, contract.promoteList, async (_input, { user, db }) => promoteRows(db, user.id));

  apiRoute(app, contract.markedShops, async ({ page }, { user, db }) => markedShops(db, user.id, page));

  apiRoute(app, contract.postFormStatusCount, async (_input, { user, db }) => {
    requireWorker(user);
    return formStatusCounts(db);
  });

  apiRoute(app, contract.postFormList, async ({ page, status }, { user, db }) => {
    requireWorker(user);
    return formPage(db, status, page);
  });

  apiRoute(app, contract.postFormInfo, async ({ id }, { user, db }) => {
    requireWorker(user);
    return (await findForm(db, id)) ?? refuse('表单不存在');
  });

  apiRoute(app, contract.modifyPostForm, async ({ id, status }, { user, db }) => {
    requireWorker(user);
    return (await setFormStatus(db, id, status)) ?? refuse('表单不存在');
  });
}
