// An article's comment count is the number of its top-level comments (replies not counted):
// stored counts are recounted once.
import { sql, type Migration } from 'kysely';
import type { AnyDb } from '../db/portable.ts';

export const topLevelCommentCount: Migration = {
  async up(db: AnyDb) {
    await sql`update forum_articles set comment_count = (
      select count(*) from forum_comments c
      where c.article_id = forum_articles.id and c.parent_id is null)`.execute(db);
  },
  async down() {
    // The old figure (replies included) is not worth restoring.
  },
};
