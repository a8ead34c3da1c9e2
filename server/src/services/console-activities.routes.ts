// The console's activities (sign-ups and limits) and prenatal-education comments (hide one).
import { servicesContent } from '@velmira/contract/console';
import type { FastifyInstance } from 'fastify';
import { changedFields } from '../plugins/audit.ts';
import { consoleRoute } from '../plugins/console.ts';
import { refuse } from '../refusal.ts';
import {
  changeActivityLimits,
  findActivity,
  findPrenatalComment,
  listActivities,
  listPrenatalComments,
  listSignups,
  setCommentHidden,
} from './console-activities.data.ts';

export async function activityConsoleRoutes(app: FastifyInstance) {
  consoleRoute(app, servicesContent.activities, (query, { db }) => listActivities(db, query));
  consoleRoute(app, servicesContent.signups, async (query, { db }) => {
    // Sign-ups are listed only after the id proves to be an activity. An article of another group
    // is refused here, where an empty list would look like an activity nobody joined.
    if (!(await findActivity(db, query.id))) refuse('活动不存在');
    return listSignups(db, query);
  });

  consoleRoute(app, servicesContent.saveActivityLimits, async ({ id, limits }, { db, audit }) => {
    // Read before the write, both to refuse an unknown id before anything changes and to keep the
    // old values for the audit line.
    const before = (await findActivity(db, id)) ?? refuse('活动不存在');
    await changeActivityLimits(db, id, limits);
    // Read again so that the audit line and the reply hold what is stored, not what was sent.
    const after = (await findActivity(db, id)) ?? refuse('活动不存在');
    await audit({
      action: '修改活动名额',
      record: 'activity',
      recordId: id,
      ...changedFields(before, after),
    });
    return after;
  });

  consoleRoute(app, servicesContent.comments, (query, { db }) => listPrenatalComments(db, query));

  // One route both hides and restores, and the hidden flag picks the action name. The before side
  // also keeps the comment's text, so the audit line shows what was hidden without looking the
  // comment up.
  consoleRoute(app, servicesContent.hideComment, async ({ id, hidden }, { db, audit }) => {
    const before = (await findPrenatalComment(db, id)) ?? refuse('评论不存在');
    await setCommentHidden(db, id, hidden);
    const after = (await findPrenatalComment(db, id)) ?? refuse('评论不存在');
    await audit({
      action: hidden ? '隐藏评论' : '恢复评论',
      record: 'taiyu_comment',
      recordId: id,
      before: { hidden: before.hidden, content: before.content },
      after: { hidden: after.hidden },
    });
    return after;
  });
}
