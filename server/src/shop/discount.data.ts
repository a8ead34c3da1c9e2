// The discount area's head: the discount running now (or the next one) and the time left.
import type { DiscountTimeRule } from '@velmira/contract';
import type { Db } from '../db/connect.ts';
import { discountTags, rulesOf } from './activity.data.ts';

export async function discountTimeRule(db: Db, now: number): Promise<DiscountTimeRule> {
  // Ended discounts are filtered out and the earliest start comes first, so a running discount
  // wins over a future one. Equal starts are settled by the lower id.
  const next = await db
    .selectFrom('shop_activities')
    .selectAll()
    .where('type', '=', 'discount')
    .where('ends_at', '>', now)
    .orderBy('starts_at')
    .orderBy('id')
    .executeTakeFirst();
  if (!next) return { title: '优惠活动已结束，敬请期待', time: 0, activity: null };
  const running = Number(next.starts_at) <= now;
  // The time is in milliseconds, counted to the end or to the start. With a start of 1000 and an
  // end of 5000, `now` 2000 gives 3000, and `now` 400 gives 600.
  return {
    title: running ? '距活动结束仅剩' : '距活动开始还有',
    time: (running ? Number(next.ends_at) : Number(next.starts_at)) - now,
    activity: { id: next.id, title: next.title, tags: discountTags(rulesOf(next.rules)) },
  };
}
