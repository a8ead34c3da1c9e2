// Goods reviews as the shop's staff see them: every one, hidden (the app shows it nowhere) or
// shown again, with a reason.
import type { shop } from '@velmira/contract/console';
import type { z } from 'zod';
import type { Db } from '../db/connect.ts';
import { containing } from '../db/portable.ts';
import { refuse } from '../refusal.ts';
import { storedPictures } from './pictures.ts';

type Query = z.output<(typeof shop.reviews)['input']>;

/**
 * The base for both the page and the single review, so both see the same set. The inner joins
 * leave out a review whose goods or user row is gone.
 */
function joined(db: Db) {
  return db
    .selectFrom('goods_comments as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .innerJoin('users as u', 'u.id', 'c.user_id');
}

/**
 * as const keeps the literal names, from which Kysely infers the type of the selected row. A
 * column added here must also go into Row before rowOf can use it.
 */
const COLUMNS = [
  'c.id',
  'c.goods_id',
  'c.user_id',
  'c.level',
  'c.content',
  'c.images',
  'c.sku_text',
  'c.hidden',
  'c.hidden_reason',
  'c.created_at',
  'g.title',
  'u.nickname',
] as const;

/**
 * What selecting COLUMNS yields: the table aliases drop away, so g.title arrives as title.
 */
type Row = {
  id: number;
  goods_id: number;
  user_id: number;
  level: number;
  content: string;
  images: string;
  sku_text: string;
  hidden: number;
  hidden_reason: string;
  created_at: number;
  title: string;
  nickname: string;
};

function rowOf(row: Row): shop.ReviewRow {
  return {
    id: row.id,
    goods: { id: row.goods_id, title: row.title },
    buyer: { id: row.user_id, nickname: row.nickname },
    level: row.level,
    content: row.content,
    images: storedPictures(row.images),
    skuText: row.sku_text,
    hidden: row.hidden === 1,
    hiddenReason: row.hidden_reason,
    createdAt: Number(row.created_at),
  };
}

/**
 * Without the hidden filter both hidden and visible reviews are listed. The search looks for the
 * text anywhere in the review or in the goods title.
 */
export async function reviewPage(db: Db, query: Query) {
  const q = query.q;
  const base = joined(db)
    .$if(query.hidden !== undefined, (b) => b.where('c.hidden', '=', query.hidden === 'yes' ? 1 : 0))
    .$if(query.level !== undefined, (b) => b.where('c.level', '=', query.level ?? 0))
    .$if(query.from !== undefined, (b) => b.where('c.created_at', '>=', query.from ?? 0))
    .$if(query.to !== undefined, (b) => b.where('c.created_at', '<', query.to ?? 0))
    .$if(!!q, (b) =>
      b.where((eb) =>
        eb.or([eb('c.content', 'like', containing(q ?? '')), eb('g.title', 'like', containing(q ?? ''))]),
      ),
    );
  // Many reviews share a level, so sorting by it alone would leave their order open and paging
  // could repeat or skip some; the id settles it.
  const [rows, count] = await Promise.all([
    base
      .select(COLUMNS)
      .orderBy(query.sort === 'level' ? 'c.level' : 'c.created_at', query.order)
      .orderBy('c.id', query.order)
      .limit(query.size)
      .offset((query.page - 1) * query.size)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map(rowOf), total: Number(count.n) };
}

export async function findReview(db: Db, id: number): Promise<shop.ReviewRow> {
  const row = await joined(db).select(COLUMNS).where('c.id', '=', id).executeTakeFirst();
  if (!row) refuse('评价不存在');
  return rowOf(row);
}

/**
 * Showing a review again also clears the old reason, so a visible review has none left over. An
 * unknown id changes nothing and raises no error, unlike findReview, which refuses it. The app's
 * lists and counts follow at once, since ofKind filters on this column.
 */
export async function setReviewHidden(db: Db, id: number, hidden: boolean, reason: string) {
  await db
    .updateTable('goods_comments')
    .set({ hidden: hidden ? 1 : 0, hidden_reason: hidden ? reason : '' })
    .where('id', '=', id)
    .execute();
}
