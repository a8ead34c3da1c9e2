// The user centre: the mine page's counters, feedback, the privacy agreement, the referral
// records, the merchants a user marked, and the worker forms (booking requests) that worker
// users handle.
import { z } from 'zod';
import { endpoint } from '../endpoint.ts';
import { id, page, text } from '../fields.ts';

// ---------------------------------------------------------------- records

export const POST_FORM_STATUSES = ['未处理', '已沟通', '已完结'] as const;
export type PostFormStatus = (typeof POST_FORM_STATUSES)[number];

/** A booking request left by a sender, as a worker user handles it. */
export interface PostForm {
  id: number;
  /** The kind of page it came from, shown as a tag. */
  type: string;
  /** The title of that page's item. */
  type_title: string;
  /** The sender's account; null for a guest. */
  user: { id: number; nickname: string; account: string } | null;
  name: string;
  phone: string;
  content: string;
  status: PostFormStatus;
  createtime_str: string;
}

export interface PostFormCount {
  /** A state name, or "全部". */
  status: string;
  count: number;
}

/** Someone who registered through the caller's invite link. */
export interface PromoteRow {
  user: { avatar_url: string; en_phone: string; nickname: string };
  updatetime_text: string;
  status: string;
}

/** A merchant the caller marked. */
export interface ShopMark {
  id: number;
  shop: { id: number; thumb_url: string; name: string; address: string; tel_phone: string };
}

// ---------------------------------------------------------------- fields

const required = (max: number, label: string) => text(max, label).min(1, `${label}不能为空`);

const postFormStatus = z.enum(POST_FORM_STATUSES, { message: '状态无效' });

// ---------------------------------------------------------------- mine page counters

export const unreadMsgNum = endpoint('chat/index/getUnreadMsgNum', 'user', z.object({}), {
  read: true,
}).returns<number>();

/** Forms still to handle; 0 for a user who handles none. */
export const undoForms = endpoint('user/worker/getUndoFroms', 'user', z.object({}), {
  read: true,
}).returns<number>();

// ---------------------------------------------------------------- notices, feedback, privacy

export const feedback = endpoint(
  'user/index/feedback',
  'guest',
  z.object({
    name: required(50, '姓名'),
    phone: required(20, '手机号'),
    content: required(1000, '内容'),
  }),
).returns<null>();

/** The privacy agreement as HTML. */
export const yinsi = endpoint('index/yinsi', 'guest', z.object({}), { read: true }).returns<string>();

/** Staff replace the privacy agreement; the app sanitises it when it shows it. */
export const saveYinsi = endpoint(
  'index/saveYinsi',
  'staff',
  z.object({ html: text(100_000, '协议内容').min(1, '协议内容不能为空') }),
).returns<null>();

// ---------------------------------------------------------------- referral and marks

export const promoteList = endpoint('user/index/promoteList', 'user', z.object({}), {
  read: true,
  owns: { record: 'invitee' },
}).returns<PromoteRow[]>();

/** The merchants the caller marked, newest mark first, 10 a page. */
export const markedShops = endpoint('user/index/markedShops', 'user', z.object({ page }), {
  read: true,
  owns: { record: 'mark' },
}).returns<ShopMark[]>();

// ---------------------------------------------------------------- worker forms (worker users only)

export const postFormStatusCount = endpoint('user/worker/getPostFormStatusCount', 'user', z.object({}), {
  read: true,
}).returns<PostFormCount[]>();

export const postFormList = endpoint(
  'user/worker/getPostFormList',
  'user',
  z.object({
    page,
    status: z.enum(['全部', ...POST_FORM_STATUSES], { message: '状态无效' }).default('全部'),
  }),
  { read: true },
).returns<PostForm[]>();

export const postFormInfo = endpoint('user/worker/getPostFormInfo', 'user', z.object({ id }), {
  read: true,
}).returns<PostForm>();

export const modifyPostForm = endpoint(
  'user/worker/modifyPostForm',
  'user',
  z.object({ id, status: postFormStatus }),
).returns<PostForm>();
