// Prices a chosen option the way an order will: the activity decides the price and the
// stock, the clock decides whether the activity runs. Nothing the client sends sets a price.
import type { BuyQuote } from '@velmira/contract';
import type { Db } from '../db/connect.ts';
import { fixedStatement } from '../db/fixed-statement.ts';
import { refuse } from '../refusal.ts';
import { activityStatus, currentActivityOf, rulesOf } from './activity.data.ts';
import { fenOf, yuan } from './money.ts';
import { teamStatus } from './groupon.data.ts';
import { ORDER_STATUS } from './order-states.ts';

/**
 * What the buyer picked, without any price. `groupon_id` matters for a group purchase alone; left
 * out or 0, no existing team is joined.
 */
export interface BuyChoice {
  goods_id: number;
  sku_id: number;
  num: number;
  goods_type: 'goods' | 'score';
  groupon_type: 'alone' | 'groupon';
  groupon_id?: number | undefined;
}

/**
 * Returns the team or ends in a refusal. Expiry is tested before fullness, so an expired team that
 * is also full is reported as expired.
 */
async function joinableTeam(db: Db, teamId: number, goodsId: number, userId: number, now: number) {
  const team = await db.selectFrom('groupon_teams').selectAll().where('id', '=', teamId).executeTakeFirst();
  if (!team || team.goods_id !== goodsId) refuse('该团不存在');
  const status = teamStatus(team, now);
  if (status === 'invalid') refuse('该团已过期');
  // A team that is no longer running counts as full too, as does one with 3 of 3 places taken.
  if (status !== 'ing' || team.current_num >= team.num) refuse('该团已满');
  const member = await db
    .selectFrom('groupon_members')
    .select('id')
    .where('team_id', '=', teamId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (member) refuse('您已参加该团');
  return team;
}

/** How many of the goods the buyer has in paid or still open orders of the flash sale. */
async function boughtInSale(db: Db, userId: number, activityId: number, goodsId: number): Promise<number> {
  // Adds up pieces and not orders, and unpaid orders count, so open orders already use up the
  // buyer's limit.
  const row = await db
    .selectFrom('shop_order_items as i')
    .innerJoin('shop_orders as o', 'o.id', 'i.order_id')
    .select((eb) => eb.fn.sum<number>('i.num').as('n'))
    .where('o.user_id', '=', userId)
    .where('o.activity_id', '=', activityId)
    .where('o.status', 'in', [ORDER_STATUS.unpaid, ORDER_STATUS.paid, ORDER_STATUS.finished])
    .where('i.goods_id', '=', goodsId)
    .executeTakeFirst();
  // The sum over no rows is null, which becomes 0; `Number` also covers drivers that return sums
  // as text.
  return Number(row?.n ?? 0);
}

/** The goods on sale with the option chosen (null fields when it is not one of its options). */
const goodsWithOption = fixedStatement((db) =>
  db
    .selectFrom('goods as g')
    .leftJoin('goods_skus as s', (join) => join.on('s.id', '=', 0).onRef('s.goods_id', '=', 'g.id'))
    .select(['g.id', 'g.score', 'g.title', 'g.image', 's.id as sku_id', 's.spec_text', 's.price', 's.stock'])
    .where('g.id', '=', 0)
    .where('g.status', '=', 1),
);

export async function buyQuote(db: Db, choice: BuyChoice, userId: number, now: number): Promise<BuyQuote> {
  return (await pricedChoice(db, choice, userId, now)).quote;
}

/** The quote with the goods' title and picture and the activity it was priced by. */
export async function pricedChoice(db: Db, choice: BuyChoice, userId: number, now: number) {
  // The values fill the statement's placeholders in the order they appear: the option in the join,
  // then the goods, then the status. Changing the order of the conditions means changing this
  // list.
  const [row] = (await goodsWithOption(db, [choice.sku_id, choice.goods_id, 1])).rows;
  if (!row) refuse('商品不存在或已下架');
  const goods = { id: row.id, score: row.score, title: row.title, image: row.image };
  // The left join keeps the goods when the option belongs to other goods, so this case gets its
  // own message.
  if (row.sku_id === null) refuse('请选择该商品的规格');
  const sku = {
    id: row.sku_id,
    spec_text: row.spec_text ?? '',
    price: row.price ?? '0',
    stock: row.stock ?? 0,
  };
  // Exchanges for points skip the activity, so neither a flash sale nor a group price touches
  // them.
  const activity = choice.goods_type === 'score' ? undefined : await currentActivityOf(db, goods.id, now);
  return { quote: await quoteOf(db, choice, userId, now, goods, sku, activity), goods, activity };
}

type QuotedGoods = { id: number; score: number };
type QuotedSku = { id: number; spec_text: string; price: string; stock: number };

async function quoteOf(
  db: Db,
  choice: BuyChoice,
  userId: number,
  now: number,
  goods: QuotedGoods,
  sku: QuotedSku,
  activity: Awaited<ReturnType<typeof currentActivityOf>>,
): Promise<BuyQuote> {
  // Every branch below ends here, so the stock checks hold for each kind of purchase. At 600 fen
  // and two pieces the total is 12.00.
  const quote = (
    priceFen: number,
    stock: number,
    activity_type: BuyQuote['activity_type'],
    groupon_id = 0,
  ) => {
    if (stock <= 0) refuse('该规格已售罄');
    if (choice.num > stock) refuse(`库存不足，最多可买${stock}件`);
    return {
      goods_id: goods.id,
      sku_id: sku.id,
      goods_sku_text: sku.spec_text,
      num: choice.num,
      price: yuan(priceFen),
      total: yuan(priceFen * choice.num),
      stock,
      activity_type,
      groupon_id,
    };
  };
  if (choice.goods_type === 'score') {
    if (goods.score <= 0) refuse('该商品不能用积分兑换');
    const points = quote(goods.score * 100, sku.stock, '');
    // The stock checks above still apply, but the money texts are replaced by plain points: 50
    // points and two pieces give "50" and "100".
    return { ...points, price: String(goods.score), total: String(goods.score * choice.num) };
  }
  // Buying alone sidesteps a group activity, but not a flash sale.
  if (!activity || (activity.type === 'groupon' && choice.groupon_type === 'alone'))
    return quote(fenOf(sku.price), sku.stock, '');
  const status = activityStatus(activity, now);
  const special = await db
    .selectFrom('activity_goods')
    .select(['price_fen', 'stock'])
    .where('activity_id', '=', activity.id)
    .where('sku_id', '=', sku.id)
    .executeTakeFirst();
  if (activity.type === 'seckill') {
    if (status === 'waiting') refuse('秒杀尚未开始');
    const limit = rulesOf(activity.rules).limit_buy;
    // A limit of 0 means none and skips the query. With a limit of 3, two bought and two more
    // wanted make 4, which is refused.
    if (limit > 0 && (await boughtInSale(db, userId, activity.id, goods.id)) + choice.num > limit)
      refuse(`每人限购${limit}件`);
    // An option without a row in the sale gets stock 0 and is refused as sold out, so the fallback
    // price cannot be used to buy it.
    return quote(special?.price_fen ?? fenOf(sku.price), special?.stock ?? 0, 'seckill');
  }
  if (status === 'waiting') refuse('拼团尚未开始');
  const team = choice.groupon_id
    ? await joinableTeam(db, choice.groupon_id, goods.id, userId, now)
    : undefined;
  // Unlike the flash sale, a group purchase draws on the option's ordinary stock; the activity
  // sets just the price.
  return quote(special?.price_fen ?? fenOf(sku.price), sku.stock, 'groupon', team?.id ?? 0);
}
