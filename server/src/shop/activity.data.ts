// Activities by the clock: a flash sale, group buy or discount is "waiting" before its window,
// "ing" inside it and "end" after it. Everything here takes `now`, so tests set the clock.
import type { ActivityRules, ActivityStatus, GoodsActivity } from '@velmira/contract';
import type { Db } from '../db/connect.ts';
import { fixedStatement } from '../db/fixed-statement.ts';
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
  return (await currentActivity(db, ['seckill', 'groupon', now, goodsId])).rows[0];
}

const currentActivity = fixedStatement((db) =>
  db
    .selectFrom('shop_activities')
    .selectAll('shop_activities')
    .where('type', 'in', ['seckill', 'groupon'])
    .where('ends_at', '>', 0)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('activity_goods')
          .select('activity_goods.id')
          .whereRef('activity_goods.activity_id', '=', 'shop_activities.id')
          .where('activity_goods.goods_id', '=', 0),
      ),
    )
    .orderBy('starts_at')
    .orderBy('id'),
);

export interface ActivityFacts {
  /** The flash sale or group buy each goods item is in now or next (the one starting first). */
  types: Map<number, 'seckill' | 'groupon'>;
  /** The discounts running now, by goods id. */
  discounts: Map<number, { id: number; title: string; tags: string[] }[]>;
}

/** What the activities say of these goods, read in one query. */
export async function activityFactsOf(db: Db, goodsIds: number[], now: number): Promise<ActivityFacts> {
  const facts: ActivityFacts = { types: new Map(), discounts: new Map() };
  if (goodsIds.length === 0) return facts;
  const rows = await db
    .selectFrom('activity_goods')
    .innerJoin('shop_activities', 'shop_activities.id', 'activity_goods.activity_id')
    .select([
      'activity_goods.goods_id',
      'shop_activities.id',
      'shop_activities.type',
      'shop_activities.title',
      'shop_activities.rules',
      'shop_activities.starts_at',
    ])
    .where('shop_activities.ends_at', '>', now)
    .where('activity_goods.goods_id', 'in', goodsIds)
    .orderBy('shop_activities.starts_at')
    .orderBy('shop_activities.id')
    .execute();
  const seen = new Set<string>();
  for (const row of rows) {
    // One row per option: each activity counts once per goods item.
    const key = `${row.goods_id}:${row.id}`;
    if (seen.has(key)) continue;
    seen.add(key);
    if (row.type !== 'discount') {
      if (!facts.types.has(row.goods_id))
        facts.types.set(row.goods_id, row.type === 'groupon' ? 'groupon' : 'seckill');
      continue;
    }
    if (Number(row.starts_at) > now) continue;
    const list = facts.discounts.get(row.goods_id) ?? [];
    list.push({ id: row.id, title: row.title, tags: discountTags(rulesOf(row.rules)) });
    facts.discounts.set(row.goods_id, list);
  }
  return facts;
}
