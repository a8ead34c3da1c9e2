// Goods lists and details, comments and favourites.
import { z } from 'zod';
import type { ShopPage } from '../envelope.ts';
import type { ScoreMallRow } from '../endpoints/home.ts';
import { id, page } from '../fields.ts';
import { open, own } from './entry.ts';
import type {
  BuyQuote,
  CommentRow,
  CommentType,
  GoodsRecord,
  GoodsRow,
  GrouponGoodsRow,
  SeckillRow,
} from './goods-types.ts';

export type * from './goods-types.ts';

/** A yes/no flag as forms send it: true, 1, "1" or "true". */
const flag = z
  .union([z.boolean(), z.literal(0), z.literal(1), z.enum(['0', '1', 'true', 'false'])])
  .transform((value) => value === true || value === 1 || value === '1' || value === 'true')
  .optional();

export const GOODS_SORTS = ['weigh', 'sales', 'price', 'new'] as const;

export const COMMENT_TYPES = ['all', 'good', 'moderate', 'bad', 'images'] as const;

export const goods = {
  scoreList: open('goods/scoreList', z.object({ page })).returns<ShopPage<ScoreMallRow>>(),
  lists: open(
    'goods/lists',
    z.object({
      page,
      keywords: z.string().trim().max(50, '搜索词不能超过50个字').default(''),
      /** Leave out goods of a flash sale or group buy that has not ended. */
      no_activity: flag,
      category_id: id.optional(),
      sort: z.enum(GOODS_SORTS, { message: '排序方式无效' }).default('weigh'),
      order: z.enum(['asc', 'desc'], { message: '排序方向无效' }).default('desc'),
    }),
  ).returns<ShopPage<GoodsRow>>(),
  discountList: open('goods/discountList', z.object({ page })).returns<ShopPage<GoodsRow>>(),
  seckillList: open(
    'goods/seckillList',
    z.object({ type: z.enum(['ing', 'nostart'], { message: '类型无效' }).default('ing'), page }),
  ).returns<ShopPage<SeckillRow>>(),
  grouponList: open('goods/grouponList', z.object({ page })).returns<ShopPage<GrouponGoodsRow>>(),
  detail: open('goods/detail', z.object({ id })).returns<GoodsRecord>(),
  scoreDetail: open('goods/scoreDetail', z.object({ id })).returns<GoodsRecord>(),
  commentList: open(
    'goods/commentList',
    z.object({
      goods_id: id,
      type: z.enum(COMMENT_TYPES, { message: '评价类型无效' }).default('all'),
      page,
      per_page: z.coerce.number().int().min(1, 'per_page无效').max(50, 'per_page无效').default(10),
    }),
  ).returns<ShopPage<CommentRow>>(),
  commentType: open('goods/commentType', z.object({ goods_id: id })).returns<CommentType[]>(),
  /** Checks a chosen option and quantity before buying; the price is the server's. */
  buyCheck: own(
    'goods/buyCheck',
    z.object({
      goods_id: id,
      sku_id: id,
      num: z.coerce
        .number({ message: '数量无效' })
        .int('数量无效')
        .min(1, '数量至少为1')
        .max(9999, '数量无效'),
      goods_type: z.enum(['goods', 'score'], { message: '商品类型无效' }).default('goods'),
      /** Group buys: buy alone at the ordinary price, or start or join a group. */
      groupon_type: z.enum(['alone', 'groupon'], { message: '拼团方式无效' }).default('alone'),
      groupon_id: id.optional(),
    }),
  ).returns<BuyQuote>(),
  /** Toggles the goods among the caller's favourites; the reply is the new state. */
  favorite: own('goods/favorite', z.object({ goods_id: id }), {
    owns: { record: 'favorite' },
  }).returns<boolean>(),
};
