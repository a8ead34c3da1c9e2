// The one goods with one option that the checkout benchmarks sell, written before the server starts.
import type { Db } from '@velmira/server';

export async function insertBenchGoods(
  db: Db,
  { priceFen, stock }: { priceFen: number; stock: number },
): Promise<{ goodsId: number; skuId: number }> {
  const price = (priceFen / 100).toFixed(2);
  const goods = await db
    .insertInto('goods')
    .values({
      title: '压测商品',
      image: '',
      price,
      price_fen: priceFen,
      original_price: price,
      stock,
      status: 1,
      createtime: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const sku = await db
    .insertInto('goods_skus')
    .values({ goods_id: goods.id, spec_text: '标准装', price, stock })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { goodsId: goods.id, skuId: sku.id };
}
