// The pricing rules on their own: no database, a table of orders and what they cost.
import { describe, expect, it } from 'vitest';
import { Refusal } from '../refusal.ts';
import {
  bestDiscount,
  cartActivityOf,
  chosenCoupon,
  couponCap,
  couponLines,
  couponSaving,
  totalsOf,
  type QuoteType,
  type RunningDiscount,
} from './pricing.ts';

/** A line of goods `goods_id` at `price` fen, `num` of them. */
const line = (goods_id: number, price: number, num = 1, quoteType: QuoteType = '') => ({
  goods_id,
  price,
  num,
  quoteType,
});
/**
 * Tiers are written as [full, minus] pairs in fen; `goodsIds` becomes a Set because `bestDiscount`
 * looks goods up with `has`.
 */
const discount = (goodsIds: number[], tiers: [number, number][]): RunningDiscount => ({
  goodsIds: new Set(goodsIds),
  tiers: tiers.map(([full_fen, minus_fen]) => ({ full_fen, minus_fen })),
});

describe('the running discount', () => {
  // Columns are case name, lines, discounts and expected saving in fen. With two discounts, the
  // first sees 10,000 of goods 1 and saves 1,000, the second sees 20,000 of both and saves 1,500;
  // the answer is 1,500, not 2,500.
  it.each([
    ['no discount running', [line(1, 10_000)], [], 0],
    ['below the threshold', [line(1, 9_999)], [discount([1], [[10_000, 1_000]])], 0],
    ['at the threshold', [line(1, 5_000, 2)], [discount([1], [[10_000, 1_000]])], 1_000],
    [
      'the highest tier reached',
      [line(1, 25_000)],
      [
        discount(
          [1],
          [
            [10_000, 1_000],
            [20_000, 3_000],
            [30_000, 5_000],
          ],
        ),
      ],
      3_000,
    ],
    ['only its own goods count', [line(1, 6_000), line(2, 6_000)], [discount([1], [[10_000, 1_000]])], 0],
    [
      'two discounts do not add up: the larger wins',
      [line(1, 10_000), line(2, 10_000)],
      [discount([1], [[10_000, 1_000]]), discount([1, 2], [[20_000, 1_500]])],
      1_500,
    ],
    [
      'sale-priced lines take no discount',
      [line(1, 10_000, 1, 'seckill')],
      [discount([1], [[10_000, 1_000]])],
      0,
    ],
  ])('%s', (_case, lines, discounts, saving) => {
    expect(bestDiscount(lines, discounts)).toBe(saving);
  });
});

describe('what a coupon takes off', () => {
  // Goods id to category ids. Goods missing from the map give undefined, which `couponSaving`
  // reads as not covered.
  const categories = new Map([
    [1, [10]],
    [2, [20]],
  ]);
  const coupon = { amount_fen: 2_000, enough_fen: 5_000, category_id: 10 };
  // The third column is the cap. Null means the coupon cannot be used, which differs from a saving
  // of 0. In the capped case the saving is the least of 2,000, 5,000 and 1,200.
  it.each([
    ['its goods reach the threshold', [line(1, 5_000)], 100_000, 2_000],
    ['its goods stay below it', [line(1, 4_999)], 100_000, null],
    ['no goods of its category', [line(2, 50_000)], 100_000, null],
    ['other goods do not count towards it', [line(1, 3_000), line(2, 3_000)], 100_000, null],
    ['never more than is left after the discount', [line(1, 5_000)], 1_200, 1_200],
    ['sale-priced lines do not count', [line(1, 9_000, 1, 'groupon')], 100_000, null],
  ])('%s', (_case, lines, cap, saving) => {
    expect(couponSaving(coupon, couponLines(lines), (id) => categories.get(id), cap)).toBe(saving);
  });

  it('is never more than its goods cost', () => {
    // With `enough_fen` at 0 any covered goods pass the threshold, so only the goods' own cost of
    // 3,000 limits the 10,000 coupon.
    const big = { amount_fen: 10_000, enough_fen: 0, category_id: 10 };
    expect(couponSaving(big, couponLines([line(1, 3_000)]), (id) => categories.get(id), 100_000)).toBe(3_000);
  });

  it('is capped by what the running discount leaves', () => {
    expect(couponCap([line(1, 3_000)], 1_000)).toBe(2_000);
    // A discount above the sum is cut to it first, 3,000 - 3,000, so the cap never goes negative.
    expect(couponCap([line(1, 3_000)], 5_000)).toBe(0);
  });

  // The order matters: `chosenCoupon` compares no savings and takes the first entry as the best,
  // so 'best' gives 7 here.
  const usable = [{ record: { user_coupon_id: 7 } }, { record: { user_coupon_id: 3 } }];
  it.each([
    ['best', 7],
    [0, null],
    [3, 3],
  ] as const)('picks %s as %s', (choice, picked) => {
    expect(chosenCoupon(usable, choice)?.record.user_coupon_id ?? null).toBe(picked);
  });

  it('refuses a copy the order cannot use', () => {
    expect(() => chosenCoupon(usable, 9)).toThrow(new Refusal('优惠券不可用'));
    // An empty list is refused only for a copy asked for by id; 'best' simply finds none.
    expect(chosenCoupon([], 'best')).toBeNull();
  });
});

describe('order totals', () => {
  // The resulting `discount_fen` already includes the coupon: 1,000 + 2,000 = 3,000, leaving 7,000
  // of 10,000. Subtracting `coupon_fen` again would count it twice. In the second case 800 + 500
  // is cut to the 1,000 the goods cost, while `coupon_fen` keeps its full 500.
  it.each([
    [
      'goods with a discount and a coupon',
      { lines: [line(1, 5_000, 2)], goods_type: 'goods', discount_fen: 1_000, coupon_fen: 2_000 },
      { goods_fen: 10_000, discount_fen: 3_000, coupon_fen: 2_000, score_fee: 0, total_fen: 7_000 },
    ],
    [
      'savings never take the total below zero',
      { lines: [line(1, 1_000)], goods_type: 'goods', discount_fen: 800, coupon_fen: 500 },
      { goods_fen: 1_000, discount_fen: 1_000, coupon_fen: 500, score_fee: 0, total_fen: 0 },
    ],
    [
      'points goods cost points only, with no savings',
      { lines: [line(1, 300, 2)], goods_type: 'score', discount_fen: 100, coupon_fen: 100 },
      { goods_fen: 0, discount_fen: 0, coupon_fen: 0, score_fee: 600, total_fen: 0 },
    ],
  ] as const)('%s', (_case, priced, totals) => {
    // `as const` makes the lines a readonly tuple, so they are copied into the mutable array
    // `totalsOf` takes. `dispatch_fen` is 0 in every result and is added here once.
    expect(totalsOf({ ...priced, lines: [...priced.lines] })).toEqual({ ...totals, dispatch_fen: 0 });
  });
});

describe('a cart order', () => {
  it.each([
    ['ordinary lines', [line(1, 100), line(2, 100)], ''],
    ['one flash-sale line', [line(1, 100, 1, 'seckill')], 'seckill'],
  ] as const)('of %s is priced as %s', (_case, lines, type) => {
    expect(cartActivityOf([...lines])).toBe(type);
  });

  it('refuses an activity line among others', () => {
    // The refusal rests on the line count: one activity line with any second line is refused, even
    // if both are activity lines.
    expect(() => cartActivityOf([line(1, 100, 1, 'seckill'), line(2, 100)])).toThrow(
      new Refusal('活动商品仅支持单独购买'),
    );
  });
});
