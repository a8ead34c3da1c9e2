// Forum records the access test makes for an owner: a mark, a comment, a block and a notice.
import { randomBytes } from 'node:crypto';
import { createUser } from '../src/identity/users.ts';
import type { Db } from '../src/db/connect.ts';
import type { Owner, RecordFixture } from './access-fixtures.ts';

/**
 * Six random bytes add 12 hex digits to the label, so a title or nickname used as a marker matches
 * only its own record, even while access tests run concurrently on one server.
 */
const unique = (label: string) => `${label}-${randomBytes(6).toString('hex')}`;

/**
 * Narrows the owner to a user before reading the id. A nanny owner throws here, so no forum row is
 * written under an id of the wrong kind.
 */
function userIdOf(owner: Owner): number {
  if (owner.kind !== 'user') throw new Error('forum records belong to users');
  return owner.userId;
}

/**
 * Inserts a new section for each article, since the article row needs a section id; callers pass a
 * title when they must recognise it in an answer later.
 */
async function article(db: Db, uid: number, title = unique('帖子')): Promise<number> {
  const section = await db
    .insertInto('forum_sections')
    .values({ name: unique('圈子'), label: '育儿', created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const row = await db
    .insertInto('forum_articles')
    .values({ uid, section_id: section.id, title, content: '内容', created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * A new user distinct from the owner and from the callers the access test tries.
 */
const someoneElse = (db: Db) => createUser(db, { nickname: unique('作者') });

export const forumFixtures: Record<string, RecordFixture> = {
  // An article the caller marked.
  forumMark: {
    async make(server, owner) {
      const title = unique('收藏的帖子');
      // The article is somebody else's, so the mark is the only tie between it and the owner.
      const aid = await article(server.db, (await someoneElse(server.db)).id, title);
      const row = await server.db
        .insertInto('forum_marks')
        .values({ target_id: aid, uid: userIdOf(owner), created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      // A mark has no text of its own, so the article's title is what gives it away in an answer.
      // Every caller sends the same aid.
      return { id: row.id, marker: title, input: { aid } };
    },
    // Reads by row id, so only the owner's mark is compared. If it is deleted this gives
    // undefined, which no longer equals the earlier snapshot and counts as a change.
    state: (server, record) =>
      server.db.selectFrom('forum_marks').selectAll().where('id', '=', record.id).executeTakeFirst(),
  },

  // A comment the caller wrote.
  forumComment: {
    async make(server, owner) {
      const aid = await article(server.db, (await someoneElse(server.db)).id);
      const row = await server.db
        .insertInto('forum_comments')
        .values({
          article_id: aid,
          uid: userIdOf(owner),
          parent_id: null,
          content: unique('评论'),
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Without a marker or a shows function, the access test checks this comment for changes
      // only, not for reads.
      return { id: row.id };
    },
    state: (server, record) =>
      server.db.selectFrom('forum_comments').selectAll().where('id', '=', record.id).executeTakeFirst(),
  },

  // A user the caller blocked in the forum.
  forumBlock: {
    async make(server, owner) {
      const blocked = await someoneElse(server.db);
      const row = await server.db
        .insertInto('forum_blocks')
        .values({ uid: userIdOf(owner), touid: blocked.id, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The blocked user's nickname is the marker, and touid names that same user in each call.
      return { id: row.id, marker: blocked.nickname, input: { touid: blocked.id } };
    },
    state: (server, record) =>
      server.db.selectFrom('forum_blocks').selectAll().where('id', '=', record.id).executeTakeFirst(),
  },

  // A notice of a like on the caller's article.
  forumNotice: {
    async make(server, owner) {
      const title = unique('被赞的帖子');
      // Here the owner writes the article, and the fan is the one whose like the notice reports.
      const aid = await article(server.db, userIdOf(owner), title);
      const fan = await someoneElse(server.db);
      const row = await server.db
        .insertInto('forum_notices')
        .values({
          user_id: userIdOf(owner),
          opuser_id: fan.id,
          kind: 'like',
          article_id: aid,
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id, marker: title };
    },
    state: (server, record) =>
      server.db.selectFrom('forum_notices').selectAll().where('id', '=', record.id).executeTakeFirst(),
  },
};
