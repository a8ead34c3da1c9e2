// The lists on a user's page that grow without bound (her after-sale requests, her forum posts and
// the reports against her), one page at a time, newest first.
import { AFTERSALE_TYPES } from '@velmira/contract';
import type { ConsolePage, families } from '@velmira/contract/console';
import type { Db } from '../db/connect.ts';

/**
 * Picks one page of one user's records. The page number counts from 1, so page 1 starts at the
 * newest row; the three list functions below take this same shape and none of them checks its
 * ranges.
 */
export interface RecordsQuery {
  id: number;
  page: number;
  size: number;
}

/**
 * Page 1 skips nothing; page 2 with size 10 skips 10 rows. A page of 0 would give a negative
 * offset, so the caller must pass 1 or more.
 */
const offsetOf = (query: RecordsQuery) => (query.page - 1) * query.size;

/**
 * Both queries are already running when they are handed in, so they are awaited together, and a
 * failure of either rejects the page. They are separate queries, so a row added between them can
 * show in one and not the other.
 */
async function paged<Row>(
  rows: Promise<Row[]>,
  count: Promise<{ n: number | string | bigint }>,
): Promise<ConsolePage<Row>> {
  const [found, counted] = await Promise.all([rows, count]);
  return { rows: found, total: Number(counted.n) };
}

export function familyAftersales(
  db: Db,
  query: RecordsQuery,
): Promise<ConsolePage<families.FamilyAftersale>> {
  // The one filter feeds both the rows and the count, so the total covers the same set as the
  // pages.
  const hers = db.selectFrom('shop_aftersales').where('user_id', '=', query.id);
  return paged(
    hers
      .select(['id', 'aftersale_sn', 'type', 'reason', 'status', 'refund_fen', 'created_at'])
      .orderBy('id', 'desc')
      .limit(query.size)
      .offset(offsetOf(query))
      .execute()
      .then((rows) =>
        rows.map((row) => ({
          id: row.id,
          aftersaleSn: row.aftersale_sn,
          type: AFTERSALE_TYPES[row.type],
          reason: row.reason,
          status: row.status,
          refundFen: row.refund_fen,
          createdAt: Number(row.created_at),
        })),
      ),
    hers.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  );
}

export function familyPosts(db: Db, query: RecordsQuery): Promise<ConsolePage<families.FamilyPost>> {
  // Hidden posts are not filtered out; they are listed and counted with their flag set.
  const hers = db.selectFrom('forum_articles').where('uid', '=', query.id);
  return paged(
    hers
      .select(['id', 'title', 'like_count', 'comment_count', 'hidden', 'created_at'])
      .orderBy('id', 'desc')
      .limit(query.size)
      .offset(offsetOf(query))
      .execute()
      .then((rows) =>
        rows.map((row) => ({
          id: row.id,
          title: row.title,
          likes: row.like_count,
          comments: row.comment_count,
          hidden: row.hidden === 1,
          createdAt: Number(row.created_at),
        })),
      ),
    hers.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  );
}

export function familyReportsAgainst(
  db: Db,
  query: RecordsQuery,
): Promise<ConsolePage<families.FamilyReport>> {
  const against = db.selectFrom('forum_reports').where('forum_reports.touid', '=', query.id);
  // The left join keeps a report whose reporter has no user row, with an empty name. The count
  // needs no join.
  return paged(
    against
      .leftJoin('users', 'users.id', 'forum_reports.uid')
      .select([
        'forum_reports.id',
        'forum_reports.type',
        'forum_reports.note',
        'forum_reports.article_id',
        'forum_reports.outcome',
        'forum_reports.handled_at',
        'forum_reports.created_at',
        'users.nickname',
      ])
      .orderBy('forum_reports.id', 'desc')
      .limit(query.size)
      .offset(offsetOf(query))
      .execute()
      .then((rows) =>
        rows.map((row) => ({
          id: row.id,
          type: row.type,
          note: row.note,
          reporter: row.nickname ?? '',
          articleId: row.article_id,
          outcome: row.outcome,
          handledAt: row.handled_at === null ? null : Number(row.handled_at),
          createdAt: Number(row.created_at),
        })),
      ),
    against.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  );
}
