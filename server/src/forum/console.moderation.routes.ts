// The console's forum moderation: the reports queue and its handling, each with its audit line.
import { forum } from '@velmira/contract/console';
import type { FastifyInstance } from 'fastify';
import { consoleRoute } from '../plugins/console.ts';
import { findReport, handleReport, reportPage, waitingReports } from './console.moderation.data.ts';

export async function moderationRoutes(app: FastifyInstance) {
  consoleRoute(app, forum.reports, (query, { db }) => reportPage(db, query));
  consoleRoute(app, forum.waiting, async (_input, { db }) => ({ reports: await waitingReports(db) }));

  // The audit line is written only after handleReport returns, so a refused decision leaves none.
  // Empty days and notes are left out of it.
  consoleRoute(app, forum.handleReport, async ({ id, action, days, note }, { db, staff, audit }) => {
    const report = await findReport(db, id);
    const outcome = await handleReport(db, report, { action, days }, staff.nickname, Date.now());
    await audit({
      action: forum.REPORT_ACTION_NAMES[action],
      record: 'forum_report',
      recordId: id,
      after: { outcome, ...(days ? { days } : {}), ...(note ? { note } : {}) },
    });
    // Read again because the report fetched above still holds the state before handling, while the
    // reply must show the outcome and the hidden or muted target.
    return findReport(db, id);
  });
}
