// Forum moderation by staff: the reports queue and what they do about one — hide the post or
// the comment, bar its author from posting and commenting for some days, or dismiss it. A report
// is handled once: of two staff at once, one wins and the other is told.
import { cityDateTime } from '@velmira/contract';
import type { forum } from '@velmira/contract/console';
import type { z } from 'zod';
import type { Db } from '../db/connect.ts';
import { refuse } from '../refusal.ts';
import type { Executor } from './query.ts';

type Query = z.output<(typeof forum.reports)['input']>;
/**
 * Milliseconds in a day: timestamps here are epoch milliseconds, so a 3-day mute adds 259,200,000.
 */
const DAY = 86_400_000;

/** Refuses a post or a comment from a user staff barred, saying until when. */
export async function refuseIfMuted(db: Executor, uid: number, now: number): Promise<void> {
  // Takes an Executor, so a caller can run this check inside the same transaction as the write it
  // guards.
  const row = await db
    .selectFrom('users')
    .select('forum_muted_until')
    .where('id', '=', uid)
    .executeTakeFirst();
  // A missing user and a user never muted both become 0, which is never later than now, so neither
  // is refused.
  const until = row?.forum_muted_until == null ? 0 : Number(row.forum_muted_until);
  // The comparison is strict: at the very millisecond the mute ends the user may post again. An
  // expired value therefore needs no clearing.
  if (until > now) refuse(`您已被禁言至${cityDateTime(until)}，暂不能发帖和评论`);
}

/**
 * The joined select shared by the queue page and the single lookup, so both give reportRow the
 * same columns. Article, comment and accused are left joins because a report may have none of
 * them, or may point to a row since deleted; the report still has to show.
 */
function reportQuery(db: Db) {
  return db
    .selectFrom('forum_reports as r')
    .innerJoin('users as reporter', 'reporter.id', 'r.uid')
    .leftJoin('forum_articles as a', 'a.id', 'r.article_id')
    .leftJoin('forum_comments as c', 'c.id', 'r.comment_id')
    .leftJoin('users as accused', (join) =>
      // The reported user, else the comment's author, else the post's.
      join.on((eb) => eb('accused.id', '=', eb.fn.coalesce('r.touid', eb.fn.coalesce('c.uid', 'a.uid')))),
    )
    .select([
      'r.id',
      'r.type',
      'r.note',
      'r.created_at',
      'r.handled_at',
      'r.handled_by',
      'r.outcome',
      'reporter.id as reporter_id',
      'reporter.nickname as reporter_name',
      'a.id as article_id',
      'a.title as article_title',
      'a.content as article_content',
      'a.hidden as article_hidden',
      'c.id as comment_id',
      'c.content as comment_content',
      'c.hidden as comment_hidden',
      'accused.id as accused_id',
      'accused.nickname as accused_name',
      'accused.forum_muted_until',
    ]);
}

/**
 * Derived from the query itself, so a column added to or dropped from the select changes this type
 * too and reportRow is checked against it.
 */
type Row = Awaited<ReturnType<ReturnType<typeof reportQuery>['executeTakeFirstOrThrow']>>;

/**
 * Turns one flat joined row into nested records. A null id from a left join makes the whole nested
 * object null, which handleReport relies on to refuse an action without a target. The post's text
 * is cut to its first 200 characters for the queue.
 */
function reportRow(row: Row): forum.ReportRow {
  return {
    id: row.id,
    type: row.type,
    note: row.note,
    reporter: { id: row.reporter_id, nickname: row.reporter_name },
    article:
      row.article_id === null
        ? null
        : {
            id: row.article_id,
            title: row.article_title ?? '',
            content: (row.article_content ?? '').slice(0, 200),
            hidden: row.article_hidden === 1,
          },
    comment:
      row.comment_id === null
        ? null
        : { id: row.comment_id, content: row.comment_content ?? '', hidden: row.comment_hidden === 1 },
    accused:
      row.accused_id === null
        ? null
        : {
            id: row.accused_id,
            nickname: row.accused_name ?? '',
            mutedUntil: row.forum_muted_until == null ? null : Number(row.forum_muted_until),
          },
    createdAt: Number(row.created_at),
    handled: row.handled_at !== null,
    outcome: row.outcome,
    handledBy: row.handled_by,
    handledAt: row.handled_at === null ? null : Number(row.handled_at),
  };
}

export async function reportPage(db: Db, query: Query) {
  // The optional filters are applied to the joined query. The time range is half open: with from
  // 1000 and to 2000, a report made at 1000 is listed and one made at 2000 is not.
  const filtered = <T extends ReturnType<typeof reportQuery>>(q: T) =>
    q
      .$if(query.handled !== undefined, (b) =>
        b.where('r.handled_at', query.handled === 'yes' ? 'is not' : 'is', null),
      )
      .$if(query.from !== undefined, (b) => b.where('r.created_at', '>=', query.from ?? 0))
      .$if(query.to !== undefined, (b) => b.where('r.created_at', '<', query.to ?? 0));
  // Page and total are read side by side. The count repeats the same conditions on forum_reports
  // alone, since they touch no joined column; a filter added to one must be added to the other or
  // the total will disagree with the rows. Ordering by id as well keeps reports of the same
  // millisecond in a fixed order between pages.
  const [rows, count] = await Promise.all([
    filtered(reportQuery(db))
      .orderBy('r.created_at', query.order)
      .orderBy('r.id', query.order)
      .limit(query.size)
      .offset((query.page - 1) * query.size)
      .execute(),
    db
      .selectFrom('forum_reports as r')
      .$if(query.handled !== undefined, (b) =>
        b.where('r.handled_at', query.handled === 'yes' ? 'is not' : 'is', null),
      )
      .$if(query.from !== undefined, (b) => b.where('r.created_at', '>=', query.from ?? 0))
      .$if(query.to !== undefined, (b) => b.where('r.created_at', '<', query.to ?? 0))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map(reportRow), total: Number(count.n) };
}

export async function findReport(db: Db, id: number): Promise<forum.ReportRow> {
  // The id is matched on the report's own table, and handled reports are found too, so the console
  // can show one again after it is settled.
  const row = await reportQuery(db).where('r.id', '=', id).executeTakeFirst();
  if (!row) refuse('举报不存在');
  return reportRow(row);
}

/**
 * Does what staff chose about a report inside the caller's transaction; answers the outcome's
 * words for the report and the audit log.
 */
export async function handleReport(
  trx: Db,
  report: forum.ReportRow,
  decision: { action: forum.ReportAction; days?: number | undefined },
  staffName: string,
  now: number,
): Promise<string> {
  let outcome: string;
  // Each case makes its change first and words its outcome; the report itself is only claimed
  // after the switch. An action added without a case leaves outcome unassigned, which strict type
  // checking reports.
  switch (decision.action) {
    case 'hidePost': {
      if (!report.article) refuse('该举报没有对应的帖子');
      await trx
        .updateTable('forum_articles')
        .set({ hidden: 1 })
        .where('id', '=', report.article.id)
        .execute();
      outcome = `已隐藏帖子「${report.article.title}」`;
      break;
    }
    case 'hideComment': {
      if (!report.comment) refuse('该举报没有对应的评论');
      // Only a comment still shown is updated, and returning gives its row just in that case. A
      // second report about a comment already hidden thus gets no row and does not lower the
      // post's count again.
      const hidden = await trx
        .updateTable('forum_comments')
        .set({ hidden: 1 })
        .where('id', '=', report.comment.id)
        .where('hidden', '=', 0)
        .returning(['article_id', 'parent_id'])
        .executeTakeFirst();
      // The post's count is of its top-level comments shown.
      if (hidden && hidden.parent_id === null)
        await trx
          .updateTable('forum_articles')
          .set((eb) => ({ comment_count: eb('comment_count', '-', 1) }))
          .where('id', '=', hidden.article_id)
          .where('comment_count', '>', 0)
          .execute();
      outcome = '已隐藏评论';
      break;
    }
    case 'mute': {
      if (!report.accused) refuse('该举报没有被举报的用户');
      // The mute runs from now and replaces any earlier end rather than adding to it. Without a
      // number of days it lasts one.
      const days = decision.days ?? 1;
      await trx
        .updateTable('users')
        .set({ forum_muted_until: now + days * DAY })
        .where('id', '=', report.accused.id)
        .execute();
      outcome = `已禁言${report.accused.nickname}${days}天`;
      break;
    }
    case 'dismiss':
      outcome = '已驳回';
      break;
  }
  // The null check on handled_at sits in the update itself, so the database decides between two
  // staff at once. The loser updates no row and is refused, and that refusal must roll back the
  // transaction to undo the hiding or muting done above.
  const handled = await trx
    .updateTable('forum_reports')
    .set({ handled_at: now, handled_by: staffName, outcome })
    .where('id', '=', report.id)
    .where('handled_at', 'is', null)
    .executeTakeFirst();
  if (Number(handled.numUpdatedRows) !== 1) refuse('该举报已处理，请刷新');
  return outcome;
}

/**
 * Counts reports by the same null handled_at that handleReport tests before it settles one.
 */
export async function waitingReports(db: Db): Promise<number> {
  const row = await db
    .selectFrom('forum_reports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('handled_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
