// Console endpoints: served under `/console/api/`, called with the staff session's cookie and
// CSRF header. Each names the staff roles it admits; `admin` is admitted everywhere.
import { z } from 'zod';
import type { Endpoint } from '../endpoint.ts';

export const CONSOLE_PREFIX = '/console/api/';

export const STAFF_ROLES = ['admin', 'operator', 'shop', 'desk'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export const ROLE_NAMES: Record<StaffRole, string> = {
  admin: '管理员',
  operator: '运营',
  shop: '商城',
  desk: '客服',
};

/** The header every console request carries its session's CSRF token in. */
export const CSRF_HEADER = 'x-csrf-token';

export interface ConsoleEndpoint<Input extends z.ZodType = z.ZodType, Reply = unknown> extends Endpoint<
  Input,
  Reply,
  'guest' | 'staff'
> {
  /** Who may call it once signed in; empty for the sign-in itself (caller "guest"). */
  roles: readonly StaffRole[];
}

interface ConsoleMeta {
  read?: boolean;
}

interface ConsoleBuilder<Input extends z.ZodType> extends ConsoleEndpoint<Input> {
  returns<Reply>(): ConsoleEndpoint<Input, Reply>;
}

function declare<Input extends z.ZodType>(
  path: string,
  caller: 'guest' | 'staff',
  roles: readonly StaffRole[],
  input: Input,
  meta: ConsoleMeta,
): ConsoleBuilder<Input> {
  const declared: ConsoleEndpoint<Input> = { path, caller, roles, input, read: meta.read ?? false };
  return {
    ...declared,
    returns<Reply>() {
      return declared as ConsoleEndpoint<Input, Reply>;
    },
  };
}

/** An endpoint for signed-in staff of the given roles (admin always). */
export function consoleEndpoint<Input extends z.ZodType>(
  path: string,
  roles: readonly Exclude<StaffRole, 'admin'>[],
  input: Input,
  meta: ConsoleMeta = {},
): ConsoleBuilder<Input> {
  return declare(path, 'staff', ['admin', ...roles], input, meta);
}

/** An endpoint anyone may call: the sign-in. */
export function openConsoleEndpoint<Input extends z.ZodType>(
  path: string,
  input: Input,
): ConsoleBuilder<Input> {
  return declare(path, 'guest', [], input, {});
}

export function consoleEndpointsOf(module: Record<string, unknown>): ConsoleEndpoint[] {
  return Object.values(module).filter(
    (value): value is ConsoleEndpoint =>
      typeof value === 'object' && value !== null && 'path' in value && 'roles' in value,
  );
}

/** A page of a console list: rows and the total the filters match. */
export interface ConsolePage<Row> {
  rows: Row[];
  total: number;
}

/** Paging and sorting of every console list; the sort names are each list's own. */
export const listQuery = <Sort extends string>(sorts: readonly [Sort, ...Sort[]]) =>
  z.object({
    page: z.coerce.number().int().min(1).max(100000).default(1),
    size: z.coerce.number().int().min(1).max(100).default(20),
    sort: z.enum(sorts).default(sorts[0]),
    order: z.enum(['asc', 'desc']).default('desc'),
  });

/** A date-range filter: ms since the epoch, both ends optional. */
export const dateRange = {
  from: z.coerce.number().int().min(0).optional(),
  to: z.coerce.number().int().min(0).optional(),
};

/** A record's id as the console sends it. */
export const consoleId = z.coerce
  .number()
  .int()
  .positive('id无效')
  .max(2 ** 31 - 1, 'id无效');

/** Optional bounded search text. */
export const search = z.string().trim().max(50, '搜索内容太长').optional();

/** The kinds of record the audit log names, with the staff's word for each. */
export const AUDIT_RECORDS = {
  staff: '员工',
  booking: '预约',
  household_order: '上户单',
  aunt: '阿姨',
  user: '用户',
  feedback: '意见反馈',
  worker_form: '工人表单',
  shop_order: '商城订单',
  aftersale: '售后',
  withdrawal: '提现',
  forum_report: '举报',
  forum_user: '社区用户',
  review: '评价',
  home_document: '首页文档',
  banner: '广告位',
  privacy: '隐私协议',
  merchant: '商家',
  activity: '活动',
  taiyu_comment: '胎教评论',
  release: '版本',
  cs_account: '客服账号',
  lottery: '抽奖',
  article: '服务文章',
} as const;
export type AuditRecord = keyof typeof AUDIT_RECORDS;
