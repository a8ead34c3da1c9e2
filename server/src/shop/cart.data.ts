// The cart: a user's options, one row each, with the quantity and the check mark. What
// an entry costs and whether it can still be bought is read live, never stored.
import type { CartEntry } from '@velmira/contract';
import type { Db } from '../db/connect.ts';
import { Refusal, refuse } from '../refusal.ts';
import { currentActivityOf } from './activity.data.ts';
import { buyQuote } from './buy.data.ts';

interface CartLine {
  entry: CartEntry & { id: number };
  /**
   * The option an order takes when the entry can be bought now (counted in the cart's totals and
   * ordered at checkout); null when it cannot.
   */
  buyableSku: number | null;
}

/**
 * What an entry's option costs and how much of it is left as an order would take it now: the
 * running activity's price and stock, or the option's own; undefined when it cannot be bought.
 */
async function offerOf(db: Db, userId: number, goodsId: number, skuId: number, now: number) {
  try {
    const choice = {
      goods_id: goodsId,
      sku_id: skuId,
      num: 1,
      goods_type: 'goods',
      groupon_type: 'alone',
    } as const;
    return await buyQuote(db, choice, userId, now);
  } catch (error) {
    if (error instanceof Refusal) return undefined;
    throw error;
  }
}

/** The cart's entries with their price read live, and which of them can be bought. */
async function cartLines(db: Db, userId: number, now: number): Promise<CartLine[]> {
  const rows = await db
    .selectFrom('cart_items as c')
    .leftJoin('goods as g', 'g.id', 'c.goods_id')
    .leftJoin('goods_skus as s', (join) =>
      join.onRef('s.id', '=', 'c.sku_id').onRef('s.goods_id', '=', 'c.goods_id'),
    )
    .select([
      'c.id',
      'c.goods_id',
      'c.goods_num',
      'c.checked',
      'g.title',
      'g.image',
      'g.status',
      's.id as sku_id',
      's.spec_text',
      's.price',
      's.stock',
    ])
    .where('c.user_id', '=', userId)
    .orderBy('c.id', 'desc')
    .execute();
  const lines: CartLine[] = [];
  for (const row of rows) {
    const offer =
      row.status === 1 && row.sku_id != null
        ? await offerOf(db, userId, row.goods_id, row.sku_id, now)
        : undefined;
    const inActivity = offer !== undefined && (await currentActivityOf(db, row.goods_id, now)) !== undefined;
    lines.push({
      buyableSku: offer ? offer.sku_id : null,
      entry: {
        id: row.id,
        goods_id: row.goods_id,
        checked: row.checked === 1,
        cart_type: !offer ? 'invalid' : inActivity ? 'activity' : '',
        goods: { id: row.goods_id, image: row.image ?? '', title: row.title ?? '商品已删除' },
        goods_num: row.goods_num,
        ...(row.sku_id != null
          ? {
              sku_price: {
                id: row.sku_id,
                goods_sku_text: row.spec_text ?? '',
                price: offer?.price ?? row.price ?? '0.00',
                stock: offer?.stock ?? row.stock ?? 0,
              },
            }
          : {}),
      },
    });
  }
  return lines;
}

export async function cartOf(db: Db, userId: number, now: number): Promise<CartEntry[]> {
  return (await cartLines(db, userId, now)).map((line) => line.entry);
}

/**
 * Answers only for an option that belongs to the goods while those goods are on sale; anything
 * else is refused, so callers get a number or nothing.
 */
async function skuStock(db: Db, goodsId: number, skuId: number): Promise<number> {
  const sku = await db
    .selectFrom('goods_skus as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select('s.stock')
    .where('s.id', '=', skuId)
    .where('s.goods_id', '=', goodsId)
    .where('g.status', '=', 1)
    .executeTakeFirst();
  if (!sku) refuse('商品不存在或已下架');
  return sku.stock;
}

const tooMany = (stock: number) => refuse(stock > 0 ? `库存不足，最多可买${stock}件` : '该规格已售罄');

export async function addToCart(
  db: Db,
  userId: number,
  goodsId: number,
  skuId: number,
  num: number,
  now: number,
) {
  const stock = await skuStock(db, goodsId, skuId);
  const existing = await db
    .selectFrom('cart_items')
    .select('goods_num')
    .where('user_id', '=', userId)
    .where('sku_id', '=', skuId)
    .executeTakeFirst();
  // The stock must cover what is already in the cart too: with 3 there, 2 more and a stock of 4,
  // the total 5 is refused.
  const total = (existing?.goods_num ?? 0) + num;
  if (total > stock) tooMany(stock);
  // A repeat of the same option adds to its row instead of making a second one, and checks it
  // again. The sum is done by the database on the stored quantity, not from the total read above.
  // This needs a unique constraint on user_id and sku_id.
  await db
    .insertInto('cart_items')
    .values({
      user_id: userId,
      goods_id: goodsId,
      sku_id: skuId,
      goods_num: num,
      checked: 1,
      created_at: now,
    })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'sku_id'])
        .doUpdateSet((eb) => ({ goods_num: eb('cart_items.goods_num', '+', num), checked: 1 })),
    )
    .execute();
}

/**
 * Sets an absolute quantity, where addToCart adds to it, so num alone is compared with the stock.
 * An entry of another user is refused just like one that does not exist.
 */
export async function setCartQuantity(db: Db, userId: number, id: number, num: number) {
  const entry = await db
    .selectFrom('cart_items')
    .select(['goods_id', 'sku_id'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!entry) refuse('购物车中没有该商品');
  const stock = await skuStock(db, entry.goods_id, entry.sku_id);
  if (num > stock) tooMany(stock);
  await db
    .updateTable('cart_items')
    .set({ goods_num: num })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .execute();
}

/**
 * Changes only the caller's rows; ids that are missing or belong to someone else match nothing and
 * raise no error.
 */
export async function checkCart(db: Db, userId: number, ids: number[], checked: boolean) {
  await db
    .updateTable('cart_items')
    .set({ checked: checked ? 1 : 0 })
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .execute();
}

/**
 * As in checkCart, ids outside the caller's cart are passed over silently.
 */
export async function deleteFromCart(db: Db, userId: number, ids: number[]) {
  await db.deleteFrom('cart_items').where('user_id', '=', userId).where('id', 'in', ids).execute();
}

/** The checked entries an order is made from: those the cart counts, the ones that can be bought. */
export async function checkedCart(db: Db, userId: number, now: number) {
  return (await cartLines(db, userId, now))
    .flatMap(({ entry, buyableSku }) =>
      entry.checked && buyableSku !== null
        ? [{ id: entry.id, goods_id: entry.goods_id, sku_id: buyableSku, goods_num: entry.goods_num }]
        : [],
    )
    .reverse(); // the cart lists newest first; an order's lines go in the order they were added
}
