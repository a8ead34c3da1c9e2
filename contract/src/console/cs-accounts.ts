// The customer-service accounts the app lists ("在线咨询"): which staff user answers, under which
// label, in which order.
import { z } from 'zod';
import { consoleEndpoint } from './endpoint.ts';

export interface CsAccountRow {
  id: number;
  userId: number;
  label: string;
  sort: number;
  nickname: string;
  account: string;
}

export interface StaffChatUser {
  id: number;
  nickname: string;
  account: string;
}

export interface CsAccounts {
  rows: CsAccountRow[];
  /** Staff users who may be listed (each once). */
  staffUsers: StaffChatUser[];
}

const rowId = z.coerce
  .number()
  .int()
  .positive('id无效')
  .max(2 ** 31 - 1, 'id无效');

export const csAccountFields = z.object({
  userId: rowId,
  label: z.string().trim().min(1, '请输入按钮文字').max(10, '按钮文字不能超过10个字'),
  sort: z.coerce.number().int().min(0).max(9999).default(0),
});
export type CsAccountFields = z.output<typeof csAccountFields>;

export const list = consoleEndpoint('csAccounts/list', ['operator'], z.object({}), {
  read: true,
}).returns<CsAccounts>();

export const save = consoleEndpoint(
  'csAccounts/save',
  ['operator'],
  z.object({ id: rowId.optional(), fields: csAccountFields }),
).returns<CsAccounts>();

export const remove = consoleEndpoint(
  'csAccounts/remove',
  ['operator'],
  z.object({ id: rowId }),
).returns<CsAccounts>();
