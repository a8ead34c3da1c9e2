// The forum's points: what each action earns, at most once per target and within the day's
// cap, and taken back when the action is undone.
import { earnCapped, takeBackScore } from '../home/index.ts';
import type { Executor } from './query.ts';
import type { ForumAwardAction } from './tables.ts';

/** Points for each action, and the bill's note when they are earned and when taken back. */
export const POINTS: Record<ForumAwardAction, { amount: number; note: string; takenBack: string }> = {
  post: { amount: 5, note: 'Lumeo说发帖', takenBack: '删除帖子' },
  comment: { amount: 2, note: 'Lumeo说评论', takenBack: '删除评论' },
  like: { amount: 1, note: 'Lumeo说点赞', takenBack: '取消点赞' },
};

/** The most points of each kind a user earns a day (settings). */
export type DailyPoints = Record<ForumAwardAction, number>;

/**
 * Points for an action, at most once per action and target while it stands, and only while
 * the day's cap of that kind is not reached.
 */
export async function award(
  trx: Executor,
  uid: number,
  action: ForumAwardAction,
  targetId: number,
  dailyPoints: DailyPoints,
  now: number,
) {
  const earned = await trx
    .selectFrom('forum_awards')
    .select('id')
    .where('uid', '=', uid)
    .where('action', '=', action)
    .where('target_id', '=', targetId)
    .executeTakeFirst();
  if (earned) return;
  const { amount, note } = POINTS[action];
  if (!(await earnCapped(trx, uid, { amount, note, dailyCap: dailyPoints[action] }, now))) return;
  await trx
    .insertInto('forum_awards')
    .values({ uid, action, target_id: targetId, created_at: now })
    .execute();
}

/** Takes back the points an action earned, when it is deleted or undone. */
export async function takeBack(
  trx: Executor,
  uid: number,
  action: ForumAwardAction,
  targetId: number,
  now: number,
) {
  const removed = await trx
    .deleteFrom('forum_awards')
    .where('uid', '=', uid)
    .where('action', '=', action)
    .where('target_id', '=', targetId)
    .executeTakeFirst();
  if (Number(removed.numDeletedRows) === 0) return;
  await takeBackScore(trx, uid, POINTS[action].amount, POINTS[action].takenBack, now);
}
