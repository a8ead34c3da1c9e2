// The console's privacy agreement: what `index/saveYinsi` stores, with its history and audit line.
import { privacy } from '@velmira/contract/console';
import type { FastifyInstance } from 'fastify';
import { consoleRoute } from '../plugins/console.ts';
import { privacyAgreement, savePrivacy } from './console-privacy.data.ts';

/** The audit line names the text by its length: the texts themselves are in the history. */
const summary = (html: string) => ({ 字数: html.length });

export async function privacyConsoleRoutes(app: FastifyInstance) {
  consoleRoute(app, privacy.show, (_input, { db }) => privacyAgreement(db));

  consoleRoute(app, privacy.save, async ({ html }, { db, staff, audit }) => {
    const before = await privacyAgreement(db);
    const version = await savePrivacy(db, html, staff.nickname);
    await audit({
      action: '修改隐私协议',
      record: 'privacy',
      recordId: 'yinsi',
      before: { ...summary(before.html) },
      after: { ...summary(html), 版本: version },
    });
    return privacyAgreement(db);
  });
}
