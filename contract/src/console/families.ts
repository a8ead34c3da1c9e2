// Families ("用户") and their feedback ("意见反馈"): search, a user's page, 停用 / 启用, the one
// logged look at a phone, and replies to feedback that reach the user as a notice.
import { z } from 'zod';
import { POST_FORM_STATUSES } from '../endpoints/user.ts';
import { consoleEndpoint, dateRange, listQuery, search, type ConsolePage } from './endpoint.ts';

const recordId = z.coerce
  .number()
  .int()
  .positive('id无效')
  .max(2 ** 31 - 1, 'id无效');

export interface FamilyRow {
  id: number;
  nickname: string;
  /** Masked: "138****8000". */
  phone: string;
  score: number;
  disabled: boolean;
  createdAt: number;
}

export interface FamilyPage extends FamilyRow {
  walletFen: number;
  counts: { bookings: number; shopOrders: number; aftersales: number; posts: number; reportsAgainst: number };
  bookings: { id: number; source: string; state: string; createdAt: number }[];
  householdOrders: { id: number; serialNumber: string; title: string; status: number; reserveAt: number }[];
  shopOrders: { id: number; orderSn: string; totalFen: number; status: number; createdAt: number }[];
  walletLog: { id: number; amountFen: number; title: string; createdAt: number }[];
  pointsLog: { id: number; amount: number; note: string; createdAt: number }[];
}

export const list = consoleEndpoint(
  'families/list',
  ['operator'],
  listQuery(['created_at', 'id']).extend({
    /** A phone (whole or its start) or part of a nickname. */
    q: search,
    disabled: z.enum(['yes', 'no']).optional(),
    ...dateRange,
  }),
  { read: true },
).returns<ConsolePage<FamilyRow>>();

/** The CSV download ("导出") of the users the filters match, outside the typed calls (GET, the list's filters). */
export const EXPORT_PATH = 'families/export';
export const exportFilters = z.object({
  q: search,
  disabled: z.enum(['yes', 'no']).optional(),
  ...dateRange,
});

export const detail = consoleEndpoint('families/detail', ['operator'], z.object({ id: recordId }), {
  read: true,
}).returns<FamilyPage>();

/** One page of one of her lists on the user's page, newest first. */
const familyRecords = z.object({
  id: recordId,
  page: z.coerce.number().int().min(1).max(100000).default(1),
  size: z.coerce.number().int().min(1).max(100).default(10),
});

export const AFTERSALE_STATE_NAMES: Record<string, string> = {
  '-2': '已取消',
  '-1': '已拒绝',
  '0': '待处理',
  '1': '处理中',
  '2': '售后完成',
};

export interface FamilyAftersale {
  id: number;
  aftersaleSn: string;
  /** "退款", "退货" or "其他". */
  type: string;
  reason: string;
  /** A key of AFTERSALE_STATE_NAMES. */
  status: number;
  refundFen: number;
  createdAt: number;
}

export interface FamilyPost {
  id: number;
  title: string;
  likes: number;
  comments: number;
  /** Staff hid it. */
  hidden: boolean;
  createdAt: number;
}

export interface FamilyReport {
  id: number;
  type: string;
  note: string;
  reporter: string;
  /** The post reported, when it was a post or one of its comments. */
  articleId: number | null;
  /** What staff did; empty while open. */
  outcome: string;
  handledAt: number | null;
  createdAt: number;
}

export const aftersales = consoleEndpoint('families/aftersales', ['operator'], familyRecords, {
  read: true,
}).returns<ConsolePage<FamilyAftersale>>();

export const posts = consoleEndpoint('families/posts', ['operator'], familyRecords, {
  read: true,
}).returns<ConsolePage<FamilyPost>>();

/** Reports other users made against her. */
export const reportsAgainst = consoleEndpoint('families/reportsAgainst', ['operator'], familyRecords, {
  read: true,
}).returns<ConsolePage<FamilyReport>>();

/** The whole phone, for a call; every look is written to the audit log. */
export const revealPhone = consoleEndpoint(
  'families/revealPhone',
  ['operator'],
  z.object({ id: recordId }),
).returns<string>();

/** 停用 ends every log-in of hers and refuses new ones; 启用 undoes it. */
export const setDisabled = consoleEndpoint(
  'families/setDisabled',
  ['operator'],
  z.object({ id: recordId, disabled: z.boolean(), reason: z.string().trim().max(200).default('') }),
).returns<FamilyRow>();

export interface FeedbackRow {
  id: number;
  name: string;
  /** Masked. */
  phone: string;
  content: string;
  userId: number | null;
  createdAt: number;
  reply: string;
  handledBy: string;
  handledAt: number | null;
}

export const feedbackList = consoleEndpoint(
  'feedback/list',
  ['operator'],
  listQuery(['created_at']).extend({ handled: z.enum(['yes', 'no']).optional(), q: search, ...dateRange }),
  { read: true },
).returns<ConsolePage<FeedbackRow>>();

export const reply = consoleEndpoint(
  'feedback/reply',
  ['operator'],
  z.object({ id: recordId, reply: z.string().trim().min(1, '请填写回复').max(500, '回复不能超过500个字') }),
).returns<FeedbackRow>();

/** A worker form (Part of the user centre: a booking as worker users handle it) with its handler. */
export interface WorkerFormRow {
  id: number;
  type: string;
  title: string;
  name: string;
  /** Masked. */
  phone: string;
  content: string;
  status: (typeof POST_FORM_STATUSES)[number];
  /** The staff member who last changed it in the console. */
  handler: string;
  createdAt: number;
}

export const workerForms = consoleEndpoint(
  'workerForms/list',
  ['operator'],
  listQuery(['created_at']).extend({
    status: z.enum(POST_FORM_STATUSES).optional(),
    q: search,
    ...dateRange,
  }),
  { read: true },
).returns<ConsolePage<WorkerFormRow>>();

export const setWorkerFormStatus = consoleEndpoint(
  'workerForms/setStatus',
  ['operator'],
  z.object({ id: recordId, status: z.enum(POST_FORM_STATUSES, { message: '状态无效' }) }),
).returns<WorkerFormRow>();
