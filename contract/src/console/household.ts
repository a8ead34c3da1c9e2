// Household orders ("上户单"): made from a nanny or household booking ("派单") for a nanny free in
// those dates; changed, cancelled with a reason, completed.
import { z } from 'zod';
import { consoleEndpoint, dateRange, listQuery, search, type ConsolePage } from './endpoint.ts';

/** As stored: 0 waiting, 1 working, 2 done, 3 cancelled. */
export const ORDER_STATUS_NAMES = ['待上户', '服务中', '已完成', '已取消'] as const;
export type OrderStatus = 0 | 1 | 2 | 3;

export interface HouseholdOrderRow {
  id: number;
  serialNumber: string;
  title: string;
  address: string;
  /** Ms since the epoch. */
  reserveAt: number;
  durationMinutes: number;
  /** In yuan. */
  price: number;
  contactPhone: string;
  status: OrderStatus;
  aunt: { id: number; name: string };
  reservationId: number | null;
  cancelReason: string;
  createdAt: number;
}

export interface HouseholdOrderDetail extends HouseholdOrderRow {
  baseInfo: string;
  workInfo: string;
}

const orderId = z.coerce
  .number()
  .int()
  .positive('id无效')
  .max(2 ** 31 - 1, 'id无效');

export const list = consoleEndpoint(
  'household/list',
  ['operator'],
  listQuery(['reserve_at', 'created_at']).extend({
    status: z.coerce.number().int().min(0).max(3).optional(),
    auntId: z.coerce.number().int().positive().optional(),
    q: search,
    ...dateRange,
  }),
  { read: true },
).returns<ConsolePage<HouseholdOrderRow>>();

export const detail = consoleEndpoint('household/detail', ['operator'], z.object({ id: orderId }), {
  read: true,
}).returns<HouseholdOrderDetail>();

/** A nanny to pick, with whether she has an order in the asked dates already. */
export interface NannyChoice {
  id: number;
  name: string;
  workType: string;
  area: string;
  busy: boolean;
}

const period = {
  /** "2026-12-25 09:00", in the city's time. */
  reserveTime: z
    .string({ message: '请选择上户时间' })
    .trim()
    .regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/, '请选择上户时间'),
  durationMinutes: z.coerce
    .number({ message: '请输入时长' })
    .int('请输入时长')
    .min(15, '请输入时长')
    .max(90 * 1440, '时长太长'),
};

export const nannies = consoleEndpoint(
  'household/nannies',
  ['operator'],
  z.object({
    q: search,
    workType: z.string().trim().max(10).optional(),
    ...period,
    excludeOrder: orderId.optional(),
  }),
  { read: true },
).returns<NannyChoice[]>();

const orderFields = {
  auntId: orderId,
  ...period,
  /** In yuan. */
  price: z.coerce.number({ message: '请输入价格' }).min(0, '请输入价格').max(1_000_000, '价格太高'),
  address: z.string().trim().max(100, '地址不能超过100个字').default(''),
  baseInfo: z.string().trim().max(5000, '基础信息太长').default(''),
  workInfo: z.string().trim().max(5000, '工作内容太长').default(''),
  /** Sent after the staff member agreed to give the nanny an order that overlaps another. */
  confirmOverlap: z.boolean().default(false),
};

/** The refusal text an overlapping order gets; the console asks and sends again with `confirmOverlap`. */
export const OVERLAP_REFUSAL = '该阿姨在这段时间已有上户单';

export const assign = consoleEndpoint(
  'household/assign',
  ['operator'],
  z.object({ reservationId: orderId, ...orderFields }),
).returns<HouseholdOrderDetail>();

export const change = consoleEndpoint(
  'household/change',
  ['operator'],
  z.object({ id: orderId, ...orderFields }),
).returns<HouseholdOrderDetail>();

export const cancel = consoleEndpoint(
  'household/cancel',
  ['operator'],
  z.object({
    id: orderId,
    reason: z.string().trim().min(1, '请填写取消原因').max(200, '原因不能超过200个字'),
  }),
).returns<HouseholdOrderDetail>();

export const complete = consoleEndpoint(
  'household/complete',
  ['operator'],
  z.object({ id: orderId }),
).returns<HouseholdOrderDetail>();
