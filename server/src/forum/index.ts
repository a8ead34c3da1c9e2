// The community forum: groups, articles, comments, likes, marks, reports, the blacklist, notices.
import type { Area } from '../area.ts';
import { forumMigration } from './20261224_0010_forum.ts';
import { topLevelCommentCount } from './20270103_0291_top_level_comment_count.ts';
import { staffNotices } from './20270103_0105_staff_notices.ts';
import { forumModeration } from './20270103_0430_forum_moderation.ts';
import { moderationRoutes } from './console.moderation.routes.ts';
import { forumRoutes } from './routes.ts';
import { seedForum } from './seed.ts';

export const forum: Area = {
  name: 'forum',
  routes: async (app) => {
    await forumRoutes(app);
    await moderationRoutes(app);
  },
  migrations: {
    '20261224_0010_forum': forumMigration,
    '20270103_0291_top_level_comment_count': topLevelCommentCount,
    '20270103_0105_staff_notices': staffNotices,
    '20270103_0430_forum_moderation': forumModeration,
  },
  seed: seedForum,
};

// What other areas may use of this one: they import it from here, never from the files inside.
export { DEMO_VIDEO_PATH } from './demo-media.ts';
export { sendStaffNotice } from './console.data.ts';
