// Reports and the blacklist, and finding the user they are about.
import type { forum } from '@velmira/contract';
import type { Db } from '../db/connect.ts';
import { once } from './query.ts';
import { blockRecord } from './records.ts';

/**
 * Gives undefined when no user holds the account, leaving the caller to decide whether that is an
 * error.
 */
export async function userIdOfAccount(db: Db, account: string): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('id').where('account', '=', account).executeTakeFirst();
  return row?.id;
}

/**
 * Nannies are kept in the aunts table, apart from users, so their accounts need this second
 * lookup. A report about one can be stored with the account text and a null touid.
 */
export async function isNannyAccount(db: Db, account: string): Promise<boolean> {
  return (
    (await db.selectFrom('aunts').select('id').where('account', '=', account).executeTakeFirst()) !==
    undefined
  );
}

export async function userExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/**
 * Lets a report name the writer from the stored comment instead of an id sent by the client.
 * Undefined means the comment does not exist.
 */
export async function commentAuthor(db: Db, cid: number): Promise<number | undefined> {
  const row = await db.selectFrom('forum_comments').select('uid').where('id', '=', cid).executeTakeFirst();
  return row?.uid;
}

export async function articleAuthor(db: Db, aid: number): Promise<number | undefined> {
  const row = await db.selectFrom('forum_articles').select('uid').where('id', '=', aid).executeTakeFirst();
  return row?.uid;
}

/**
 * Inserts the values as given and checks nothing itself, so the reason, the target and
 * self-reports have to be settled before this call.
 */
export async function addReport(
  db: Db,
  report: {
    uid: number;
    type: forum.ReportType;
    touid: number | null;
    articleId: number | null;
    commentId: number | null;
    account: string;
    note: string;
  },
  now = Date.now(),
): Promise<void> {
  await db
    .insertInto('forum_reports')
    .values({
      uid: report.uid,
      type: report.type,
      touid: report.touid,
      article_id: report.articleId,
      comment_id: report.commentId,
      account: report.account,
      note: report.note,
      created_at: now,
    })
    .execute();
}

/**
 * Blocking someone already blocked is a quiet success. Two requests at once can both find no row
 * here; the later insert then breaks the unique key, and once turns that error into a refusal.
 */
export async function block(db: Db, uid: number, touid: number, now = Date.now()): Promise<void> {
  const held = await db
    .selectFrom('forum_blocks')
    .select('id')
    .where('uid', '=', uid)
    .where('touid', '=', touid)
    .executeTakeFirst();
  // Without this return a plain repeat would reach the insert and be refused like a race.
  if (held) return;
  await once(() => db.insertInto('forum_blocks').values({ uid, touid, created_at: now }).execute());
}

/**
 * Deleting a pair that is not blocked removes no rows and raises no error.
 */
export async function unblock(db: Db, uid: number, touid: number): Promise<void> {
  await db.deleteFrom('forum_blocks').where('uid', '=', uid).where('touid', '=', touid).execute();
}

/**
 * Newest block first, by the block's id. The inner join leaves out a block whose user row no
 * longer exists.
 */
export async function blockedUsers(db: Db, uid: number): Promise<forum.ForumBlock[]> {
  const rows = await db
    .selectFrom('forum_blocks as b')
    .innerJoin('users as u', 'u.id', 'b.touid')
    .select(['u.id', 'u.nickname', 'u.avatar_url'])
    .where('b.uid', '=', uid)
    .orderBy('b.id', 'desc')
    .execute();
  return rows.map(blockRecord);
}
