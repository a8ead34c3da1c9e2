// The shop's pricing rules: what an order's lines cost, which running discount applies, what a
// coupon takes off, and the totals an order stores. Pure: the data files read the goods,
// activities and coupons, these rules decide the money.
import { refuse } from '../refusal.ts';
import { yuan } from './money.ts';

export type GoodsType = 'goods' | 'score';
export type QuoteType = '' | 'seckill' | 'groupon';

export interface PricedLine {
  goods_id: number;
  sku_id: number;
  title: string;
  image: string;
  sku_text: string;
  /** Fen, or points for points goods. */
  price: number;
  num: number;
  /** The flash sale whose stock the line takes, if any. */
  activity_id: number | null;
  /** The activity that priced the line; '' for the ordinary price. */
  quoteType: QuoteType;
}

type Line = Pick<PricedLine, 'goods_id' | 'price' | 'num' | 'quoteType'>;

export const sumOf = (lines: Pick<Line, 'price' | 'num'>[]) =>
  lines.reduce((all, line) => all + line.price * line.num, 0);

/** The lines at their ordinary price: only these take discounts and coupons. */
export const ordinaryOf = <L extends Line>(lines: L[]) => lines.filter((line) => line.quoteType === '');

/** A cart order is at ordinary prices, or a single activity line; answers its activity. */
export function cartActivityOf(lines: Line[]): QuoteType {
  const activity = lines.find((line) => line.quoteType !== '');
  if (activity && lines.length > 1) refuse('活动商品仅支持单独购买');
  return activity?.quoteType ?? '';
}

/** A running discount: the goods it covers and its tiers ("spend `full` fen, save `minus` fen"). */
export interface RunningDiscount {
  goodsIds: ReadonlySet<number>;
  tiers: { full_fen: number; minus_fen: number }[];
}

/**
 * The largest saving one running discount gives on the ordinary lines of its goods; discounts
 * do not add up with each other or with sale prices.
 */
export function bestDiscount(lines: Line[], discounts: RunningDiscount[]): number {
  const ordinary = ordinaryOf(lines);
  let best = 0;
  for (const discount of discounts) {
    const spent = sumOf(ordinary.filter((line) => discount.goodsIds.has(line.goods_id)));
    for (const tier of discount.tiers) if (spent >= tier.full_fen) best = Math.max(best, tier.minus_fen);
  }
  return best;
}

/** What is left to pay after the running discount: a coupon never takes more than that. */
export const couponCap = (lines: Line[], discountFen: number) =>
  sumOf(lines) - Math.min(discountFen, sumOf(lines));

/** The ordinary lines as a coupon reads them: goods and what they cost. */
export const couponLines = (lines: Line[]) =>
  ordinaryOf(lines).map((line) => ({ goods_id: line.goods_id, fen: line.price * line.num }));

export interface CouponTerms {
  amount_fen: number;
  enough_fen: number;
  category_id: number;
}

/**
 * What a coupon takes off: its amount, never more than its category's goods cost nor than
 * `cap`; null when no goods of its category are bought or they do not reach its threshold.
 */
export function couponSaving(
  coupon: CouponTerms,
  lines: { goods_id: number; fen: number }[],
  categoriesOf: (goodsId: number) => readonly number[] | undefined,
  cap: number,
): number | null {
  const covered = lines
    .filter((line) => categoriesOf(line.goods_id)?.includes(coupon.category_id))
    .reduce((all, line) => all + line.fen, 0);
  if (covered === 0 || covered < coupon.enough_fen) return null;
  return Math.min(coupon.amount_fen, covered, cap);
}

/** A coupon copy by id, 0 for none, or the best one the order can use. */
export type CouponChoice = number | 'best';

/** The copy chosen among the usable ones (best first); a chosen copy the order cannot use is refused. */
export function chosenCoupon<C extends { record: { user_coupon_id: number } }>(
  usable: C[],
  choice: CouponChoice,
): C | null {
  if (choice === 'best') return usable[0] ?? null;
  if (choice === 0) return null;
  return usable.find((coupon) => coupon.record.user_coupon_id === choice) ?? refuse('优惠券不可用');
}

export interface OrderTotals {
  goods_fen: number;
  dispatch_fen: number;
  discount_fen: number;
  coupon_fen: number;
  score_fee: number;
  total_fen: number;
}

/**
 * An order's totals: the coupon adds to the running discount, both never take the total below
 * zero; points goods cost points only.
 */
export function totalsOf(priced: {
  lines: Pick<Line, 'price' | 'num'>[];
  goods_type: GoodsType;
  discount_fen: number;
  coupon_fen: number;
}): OrderTotals {
  const sum = sumOf(priced.lines);
  const score = priced.goods_type === 'score';
  const coupon = score ? 0 : priced.coupon_fen;
  const discount = score ? 0 : Math.min(priced.discount_fen + coupon, sum);
  return {
    goods_fen: score ? 0 : sum,
    dispatch_fen: 0,
    discount_fen: discount,
    coupon_fen: coupon,
    score_fee: score ? sum : 0,
    total_fen: score ? 0 : sum - discount,
  };
}

/** The totals as the app reads them. */
export const amountsOf = (totals: OrderTotals) => ({
  goods_amount: yuan(totals.goods_fen),
  dispatch_amount: yuan(totals.dispatch_fen),
  discount_fee: yuan(totals.discount_fen),
  coupon_fee: yuan(totals.coupon_fen),
  score_fee: totals.score_fee,
  total_fee: yuan(totals.total_fen),
});

/** A line's price text: points as a number, money in yuan. */
export const linePrice = (goodsType: GoodsType, price: number) =>
  goodsType === 'score' ? String(price) : yuan(price);
