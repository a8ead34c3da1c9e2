// Staff: sign-in and session, passwords, staff accounts (admin), and the audit log.
import { z } from 'zod';
import {
  consoleEndpoint,
  dateRange,
  listQuery,
  openConsoleEndpoint,
  search,
  STAFF_ROLES,
  type ConsolePage,
  type StaffRole,
} from './endpoint.ts';

export interface StaffMember {
  id: number;
  login: string;
  nickname: string;
  role: StaffRole;
  disabled: boolean;
}

export interface Session {
  staff: StaffMember;
  /** Sent back in the CSRF header with every later request. */
  csrf: string;
}

/**
 * Looser than the pattern in `add`: sign-in only trims and bounds the text, leaving the account
 * lookup to decide whether it exists.
 */
const login = z.string().trim().min(1, '请输入账号').max(40, '账号太长');
/**
 * Not trimmed, since spaces can be part of a password. The ten-character minimum is left to
 * `newPassword`, so a shorter existing one can still be entered.
 */
const password = z.string().min(1, '请输入密码').max(200, '密码太长');
/**
 * Keep this maximum no higher than the one in `password`; otherwise someone could set a password
 * that sign-in then refuses as too long.
 */
const newPassword = z.string().min(10, '新密码至少10位').max(200, '密码太长');
const role = z.enum(STAFF_ROLES, { message: '角色无效' });
const staffId = z.coerce
  .number()
  .int()
  .positive('id无效')
  .max(2 ** 31 - 1, 'id无效');

/**
 * Takes no role list because the caller has no session yet. The reply has the same shape as `me`,
 * so a client can handle both alike.
 */
export const signIn = openConsoleEndpoint('staff/signIn', z.object({ login, password })).returns<Session>();

/** The signed-in staff member and the session's CSRF token (after a reload). */
export const me = consoleEndpoint('staff/me', ['operator', 'shop', 'desk'], z.object({}), {
  read: true,
}).returns<Session>();

export const signOut = consoleEndpoint(
  'staff/signOut',
  ['operator', 'shop', 'desk'],
  z.object({}),
).returns<null>();

/**
 * The input names no account: it concerns the signed-in caller, who must also give the old
 * password.
 */
export const changePassword = consoleEndpoint(
  'staff/changePassword',
  ['operator', 'shop', 'desk'],
  z.object({ old: password, password: newPassword }),
).returns<null>();

/**
 * The empty role list grants this to none of the ordinary roles; it is for admins, like the other
 * account calls below.
 */
export const list = consoleEndpoint(
  'staff/list',
  [],
  listQuery(['id', 'login']).extend({ q: search, role: role.optional() }),
  { read: true },
).returns<ConsolePage<StaffMember>>();

/** A one-time password, shown once to the admin who made it. */
export interface OneTimePassword {
  staff: StaffMember;
  /**
   * Plain text, present only in the replies of `add` and `resetPassword`. `StaffMember` has no
   * such field, so a lost one is replaced by another reset.
   */
  password: string;
}

export const add = consoleEndpoint(
  'staff/add',
  [],
  z.object({
    login: z
      .string()
      .trim()
      .regex(/^[a-z][a-z0-9_]{2,31}$/, '账号为3到32位小写字母、数字或下划线，字母开头'),
    nickname: z.string().trim().min(1, '请输入姓名').max(20, '姓名太长'),
    role,
  }),
).returns<OneTimePassword>();

export const setRole = consoleEndpoint(
  'staff/setRole',
  [],
  z.object({ id: staffId, role }),
).returns<StaffMember>();

export const setDisabled = consoleEndpoint(
  'staff/setDisabled',
  [],
  z.object({ id: staffId, disabled: z.boolean() }),
).returns<StaffMember>();

export const resetPassword = consoleEndpoint(
  'staff/resetPassword',
  [],
  z.object({ id: staffId }),
).returns<OneTimePassword>();

export interface AuditLine {
  id: number;
  at: number;
  staffId: number;
  staffName: string;
  action: string;
  record: string;
  /**
   * Text rather than a number, so one log can hold records whatever form their ids take.
   */
  recordId: string;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

/**
 * Every filter is optional here, whereas `trail` requires both `record` and `recordId` and returns
 * a plain array instead of a page.
 */
export const audit = consoleEndpoint(
  'staff/audit',
  [],
  listQuery(['at']).extend({
    staffId: staffId.optional(),
    record: z.string().trim().max(40).optional(),
    recordId: z.string().trim().max(40).optional(),
    ...dateRange,
  }),
  { read: true },
).returns<ConsolePage<AuditLine>>();

/** One record's trail, for the audit widget in its drawer (operators see their own records' history). */
export const trail = consoleEndpoint(
  'staff/trail',
  ['operator', 'shop'],
  z.object({ record: z.string().trim().min(1).max(40), recordId: z.string().trim().min(1).max(40) }),
  { read: true },
).returns<AuditLine[]>();
