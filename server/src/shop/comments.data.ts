// Comments of a goods item, by kind: all, good (4-5 stars), moderate (3), bad (1-2), with pictures.
import type { CommentRow, CommentType, ShopPage } from '@velmira/contract';
import type { Db } from '../db/connect.ts';
import { cityDateTime } from '@velmira/contract';
import { pageOf } from './money.ts';
import { storedPictures } from './pictures.ts';

type Kind = CommentType['code'];

/**
 * The key order matters: commentTypes takes its kinds from these keys, so it is also the order in
 * which they are returned.
 */
const KIND_NAMES: Record<Kind, string> = {
  all: '全部',
  good: '好评',
  moderate: '中评',
  bad: '差评',
  images: '有图',
};

/**
 * Shared by the page and the counts, so a tab's number and its list follow one rule. Column names
 * carry their table because commentPage joins users to this query.
 */
function ofKind(db: Db, goodsId: number, kind: Kind) {
  // A review staff hid is shown nowhere.
  const query = db
    .selectFrom('goods_comments')
    .where('goods_comments.goods_id', '=', goodsId)
    .where('goods_comments.hidden', '=', 0);
  if (kind === 'good') return query.where('goods_comments.level', '>=', 4);
  if (kind === 'moderate') return query.where('goods_comments.level', '=', 3);
  if (kind === 'bad') return query.where('goods_comments.level', '<=', 2);
  // Pictures cut across the star bands: a 5-star comment with images counts under both good and
  // images, so the kinds do not add up to all.
  if (kind === 'images') return query.where('goods_comments.has_images', '=', 1);
  return query;
}

export async function commentPage(
  db: Db,
  goodsId: number,
  kind: Kind,
  page: number,
  perPage: number,
): Promise<ShopPage<CommentRow>> {
  const query = ofKind(db, goodsId, kind);
  // Kysely builders are immutable, so both statements can branch from one query without affecting
  // each other. Pages count from 1: page 3 at 10 per page skips 20 rows.
  const [counted, rows] = await Promise.all([
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    query
      .innerJoin('users', 'users.id', 'goods_comments.user_id')
      .select([
        'goods_comments.id',
        'goods_comments.level',
        'goods_comments.content',
        'goods_comments.images',
        'goods_comments.sku_text',
        'goods_comments.created_at',
        'users.nickname',
        'users.avatar_url',
      ])
      .orderBy('goods_comments.id', 'desc')
      .limit(perPage)
      .offset((page - 1) * perPage)
      .execute(),
  ]);
  const data = rows.map((row): CommentRow => ({
    id: row.id,
    user_nickname: row.nickname,
    user_avatar: row.avatar_url,
    level: row.level,
    content: row.content,
    images: storedPictures(row.images),
    goods_sku_text: row.sku_text,
    createtime: cityDateTime(Number(row.created_at)),
  }));
  // A count can arrive as a string from PostgreSQL, hence Number.
  return pageOf(data, Number(counted.n), page, perPage);
}

export async function commentTypes(db: Db, goodsId: number): Promise<CommentType[]> {
  const kinds = Object.keys(KIND_NAMES) as Kind[];
  const counts = await Promise.all(
    kinds.map((kind) =>
      ofKind(db, goodsId, kind)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ),
  );
  // Promise.all keeps the order of its input, so counts[index] belongs to the kind at the same
  // index.
  return kinds.map((code, index) => ({ code, name: KIND_NAMES[code], num: Number(counts[index]?.n ?? 0) }));
}
