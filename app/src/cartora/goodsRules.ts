// Which rows and buying buttons the goods page shows, from the goods record, its activity's
// state and the mode ("score" for points goods).
import type { GoodsRecord } from '@velmira/contract';

export type Mode = '' | 'score';

/** The activity rules the page keeps; `status` starts as the activity's `status_code`. */
export interface ActivityState {
  status?: string;
  limit_buy?: number;
}

export type FootButton =
  | { kind: 'redeem' | 'cart' | 'buy' | 'seckill'; text: string }
  | { kind: 'alone' | 'groupon'; text: string; price: string }
  | { kind: 'dead'; text: string };

export function optionRowShown(goods: GoodsRecord, rules: ActivityState): boolean {
  return rules.status !== 'waiting' && !goods.activity_type.includes('groupon') && goods.is_sku;
}

export function grouponStripShown(goods: GoodsRecord, mode: Mode): boolean {
  return goods.activity?.type === 'groupon' && goods.activity.rules.team_card === '1' && mode !== 'score';
}

/** Flash sales, group buys and points goods take no coupons. */
export function couponStripShown(goods: GoodsRecord, mode: Mode): boolean {
  return goods.coupons.length > 0 && !goods.activity_type && mode !== 'score';
}

export function ruleRowShown(goods: GoodsRecord): boolean {
  const id = Number(goods.activity?.richtext_id ?? 0);
  return Number.isInteger(id) && id > 0 && goods.activity_type !== 'seckill';
}

export const DEFAULT_RULE_TITLE = '开团/参团·邀请好友·人满发货（不满退款';

export function footButtons(goods: GoodsRecord, rules: ActivityState, mode: Mode): FootButton[] {
  if (mode === 'score') return [{ kind: 'redeem', text: '立即兑换' }];
  if (!goods.activity_type)
    return [
      { kind: 'cart', text: '加入购物车' },
      { kind: 'buy', text: '立即购买' },
    ];
  if (!rules.status) return [];
  if (rules.status === 'waiting') return [{ kind: 'dead', text: '暂未开始' }];
  if (rules.status === 'end') return [{ kind: 'dead', text: '已结束' }];
  if (goods.activity?.type === 'seckill') return [{ kind: 'seckill', text: '立即秒杀' }];
  const group: FootButton = { kind: 'groupon', text: '我要开团', price: goods.groupon_price };
  return goods.activity?.rules.is_alone === '1'
    ? [{ kind: 'alone', text: '单独购买', price: goods.price }, group]
    : [group];
}
