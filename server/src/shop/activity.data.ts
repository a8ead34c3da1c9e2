// Activities by the clock: a flash sale, group buy or discount is "waiting" before its window,
// "ing" inside it and "end" after it. Everything here takes `now`, so tests set the clock.
import type { ActivityRules, ActivityStatus, GoodsActivity } from '@velmira/contract';
import type { Db } from '../db/connect.ts';
import type { ShopActivity } from './tables.ts';

export interface Window {
  starts_at: number;
  ends_at: number;
}

export function activityStatus(activity: Window, now: number): ActivityStatus {
  if (now < Number(activity.starts_at)) return 'waiting';
  return now < Number(activity.ends_at) ? 'ing' : 'end';
}

/** Milliseconds to the start (waiting) or the end (running); 0 once over. */
export function activityRemain(activity: Window, now: number): number {
  const status = activityStatus(activity, now);
  if (status === 'waiting') return Number(activity.starts_at) - now;
  return status === 'ing' ? Number(activity.ends_at) - now : 0;
}

export interface StoredRules extends ActivityRules {
  /** Hours a new group stays open. */
  team_hours: number;
  /** Discounts: spend `full` yuan, save `minus` yuan. */
  discounts: { full: number; minus: number }[];
}

const NO_RULES: StoredRules = {
  team_num: 0,
  team_card: '0',
  is_alone: '0',
  limit_buy: 0,
  team_hours: 24,
  discounts: [],
};

export function rulesOf(text: string): StoredRules {
  try {
    const stored = JSON.parse(text) as Partial<StoredRules>;
    return { ...NO_RULES, ...(typeof stored === 'object' && stored ? stored : {}) };
  } catch {
    return NO_RULES;
  }
}

export function discountTags(rules: StoredRules): string[] {
  return rules.discounts.map(({ full, minus }) => `满${full}减${minus}`);
}

export function goodsActivityOf(activity: ShopActivity, now: number): GoodsActivity {
  const rules = rulesOf(activity.rules);
  const hasRichtext = activity.richtext.trim() !== '';
  return {
    id: activity.id,
    type: activity.type === 'groupon' ? 'groupon' : 'seckill',
    title: activity.title,
    status_code: activityStatus(activity, now),
    remain: activityRemain(activity, now),
    rules: {
      team_num: rules.team_num,
      team_card: rules.team_card,
      is_alone: rules.is_alone,
      limit_buy: rules.limit_buy,
    },
    richtext_id: hasRichtext ? String(activity.id) : '0',
    richtext_title: activity.richtext_title,
    richtext: activity.richtext,
  };
}

/**
 * The flash sale or group buy a goods item is in now or next (not yet ended); the one that
 * starts first wins.
 */
export async function currentActivityOf(db: Db, goodsId: number, now: number) {
  return db
    .selectFrom('shop_activities')
    .selectAll('shop_activities')
    .where('type', 'in', ['seckill', 'groupon'])
    .where('ends_at', '>', now)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('activity_goods')
          .select('activity_goods.id')
          .whereRef('activity_goods.activity_id', '=', 'shop_activities.id')
          .where('activity_goods.goods_id', '=', goodsId),
      ),
    )
    .orderBy('starts_at')
    .orderBy('id')
    .executeTakeFirst();
}

/** Running discounts of these goods, by goods id. */
export async function discountsOf(db: Db, goodsIds: number[], now: number) {
  const byGoods = new Map<number, { id: number; title: string; tags: string[] }[]>();
  if (goodsIds.length === 0) return byGoods;
  const rows = await db
    .selectFrom('activity_goods')
    .innerJoin('shop_activities', 'shop_activities.id', 'activity_goods.activity_id')
    .select([
      'activity_goods.goods_id',
      'shop_activities.id',
      'shop_activities.title',
      'shop_activities.rules',
    ])
    .where('shop_activities.type', '=', 'discount')
    .where('shop_activities.starts_at', '<=', now)
    .where('shop_activities.ends_at', '>', now)
    .where('activity_goods.goods_id', 'in', goodsIds)
    .orderBy('shop_activities.id')
    .execute();
  for (const row of rows) {
    const list = byGoods.get(row.goods_id) ?? [];
    list.push({ id: row.id, title: row.title, tags: discountTags(rulesOf(row.rules)) });
    byGoods.set(row.goods_id, list);
  }
  return byGoods;
}

/** Goods of a flash sale or group buy that has not ended, with that activity's type. */
export async function activityTypesOf(db: Db, goodsIds: number[], now: number) {
  const byGoods = new Map<number, 'seckill' | 'groupon'>();
  if (goodsIds.length === 0) return byGoods;
  const rows = await db
    .selectFrom('activity_goods')
    .innerJoin('shop_activities', 'shop_activities.id', 'activity_goods.activity_id')
    .select(['activity_goods.goods_id', 'shop_activities.type'])
    .where('shop_activities.type', 'in', ['seckill', 'groupon'])
    .where('shop_activities.ends_at', '>', now)
    .where('activity_goods.goods_id', 'in', goodsIds)
    .orderBy('shop_activities.starts_at')
    .execute();
  for (const row of rows)
    if (!byGoods.has(row.goods_id)) byGoods.set(row.goods_id, row.type === 'groupon' ? 'groupon' : 'seckill');
  return byGoods;
}
