// Group buys: one group with its members, and the caller's own groups.
import { z } from 'zod';
import type { ShopPage } from '../envelope.ts';
import { id, page } from '../fields.ts';
import { open, own } from './entry.ts';

/** "ing" open, "finish" / "finish-fictitious" complete, "invalid" expired. */
export type GrouponStatus = 'ing' | 'finish' | 'finish-fictitious' | 'invalid';

export interface GrouponRecord {
  id: number;
  goods_id: number;
  goods: {
    id: number;
    title: string;
    image: string;
    subtitle: string;
    groupon_price: string;
    original_price: string;
    sales: number;
  };
  /** Members the group needs, and has. */
  num: number;
  current_num: number;
  status: GrouponStatus;
  status_text: string;
  /** "ended" once the group-buy activity itself is over, else "ing". */
  activity_status: 'ing' | 'ended';
  /** Milliseconds until the group expires; 0 once it is not open. */
  remain: number;
  /** Present when the caller is a member. */
  my?: { order_id: number };
  /** Members in joining order; the first is the leader. */
  groupon_log: { user_nickname: string; user_avatar: string; is_leader: boolean }[];
  activity: { id: number; richtext_id: string; richtext_title: string; richtext: string };
}

export const GROUPON_LIST_TYPES = ['all', 'ing', 'finish', 'invalid'] as const;

export const groupon = {
  detail: open('groupon/detail', z.object({ id })).returns<GrouponRecord>(),
  my: own(
    'groupon/my',
    z.object({ type: z.enum(GROUPON_LIST_TYPES, { message: '类型无效' }).default('all'), page }),
    { owns: { record: 'groupon' } },
  ).returns<ShopPage<GrouponRecord>>(),
};
