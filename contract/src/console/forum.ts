// Forum moderation ("社区", role operator): the reports queue, worked by 隐藏帖子 / 隐藏评论 /
// 禁言 N 天 / 驳回.
import { z } from 'zod';
import { consoleEndpoint, consoleId, dateRange, listQuery, type ConsolePage } from './endpoint.ts';

export const REPORT_ACTIONS = ['hidePost', 'hideComment', 'mute', 'dismiss'] as const;
export type ReportAction = (typeof REPORT_ACTIONS)[number];

export const REPORT_ACTION_NAMES: Record<ReportAction, string> = {
  hidePost: '隐藏帖子',
  hideComment: '隐藏评论',
  mute: '禁言',
  dismiss: '驳回',
};

export interface ReportRow {
  id: number;
  /** "文章", "评论" or "微聊举报". */
  type: string;
  /** The reporter's reason. */
  note: string;
  reporter: { id: number; nickname: string };
  article: { id: number; title: string; content: string; hidden: boolean } | null;
  comment: { id: number; content: string; hidden: boolean } | null;
  /** Whom the report is about: the reported user, or the author of the post or comment. */
  accused: { id: number; nickname: string; mutedUntil: number | null } | null;
  createdAt: number;
  handled: boolean;
  outcome: string;
  handledBy: string;
  handledAt: number | null;
}

export const reports = consoleEndpoint(
  'forum/reports',
  ['operator'],
  listQuery(['created_at']).extend({ handled: z.enum(['yes', 'no']).optional(), ...dateRange }),
  { read: true },
).returns<ConsolePage<ReportRow>>();

export const handleReport = consoleEndpoint(
  'forum/handleReport',
  ['operator'],
  z
    .object({
      id: consoleId,
      action: z.enum(REPORT_ACTIONS, { message: '操作无效' }),
      /** Days of 禁言. */
      days: z.coerce.number().int().min(1, '禁言天数为1到365天').max(365, '禁言天数为1到365天').optional(),
      note: z.string().trim().max(200, '备注不能超过200个字').default(''),
    })
    .refine((input) => input.action !== 'mute' || input.days !== undefined, { message: '请填写禁言天数' }),
).returns<ReportRow>();

/** Reports nobody handled yet, for the dashboard's tile. */
export const waiting = consoleEndpoint('forum/waiting', ['operator'], z.object({}), {
  read: true,
}).returns<{ reports: number }>();
