// The backend's side of chat: the IM log-in signature and the customer-service accounts.
import { z } from 'zod';
import { endpoint } from '../endpoint.ts';

/** The signature the chat client logs in with, for the caller's own IM account (user or nanny). */
export const login = endpoint('chat/index/login', 'guest', z.object({}), {
  owns: { record: 'chat account' },
}).returns<string>();

/** A customer-service entry: [0] the label shown, [1] the staff member's name, [2] the IM account. */
export type CsEntry = [label: string, name: string, account: string];

export const getCsAccount = endpoint('chat/index/getCsAccount', 'guest', z.object({}), {
  read: true,
}).returns<CsEntry[]>();

const chatAccount = (message: string) => z.string({ message }).trim().min(1, message).max(64, message);

// ---------------------------------------------------------------- friends and people

/** A friend: `To_Account` is the friend's IM account. */
export interface FriendEntry {
  To_Account: string;
}

export const friendGet = endpoint('chat/friend/get', 'user', z.object({}), {
  read: true,
  owns: { record: 'chat friend' },
}).returns<FriendEntry[]>();

/** What anyone may see of a user: never the phone number in full. */
export interface PublicUser {
  id: number;
  account: string;
  nickname: string;
  avatar_url: string;
  /** The masked phone number. */
  en_phone: string;
}

/** Users by a search text (nickname or account) or by id; nothing without either. */
export const userGet = endpoint(
  'user/index/get',
  'guest',
  z.object({
    searchStr: z.string({ message: '搜索内容无效' }).trim().max(30, '搜索内容不能超过30个字').default(''),
    uid: z.coerce
      .number({ message: '用户无效' })
      .int('用户无效')
      .min(0, '用户无效')
      .max(2 ** 31 - 1, '用户无效')
      .default(0),
  }),
  { read: true },
).returns<PublicUser[]>();

// ---------------------------------------------------------------- the customer-service desk

/** The staff member's log-in on the desk: the user record with both tokens. */
export interface DeskLogin {
  user: {
    id: number;
    nickname: string;
    avatar_url: string;
    avatar: string;
    account: string;
    is_staff: number;
  };
  api_token: string;
  token: string;
}

export const deskLogin = endpoint(
  'user/login',
  'guest',
  z.object({
    account: z.string({ message: '请输入账号' }).trim().min(1, '请输入账号').max(32, '账号或密码错误'),
    password: z.string({ message: '请输入密码' }).min(1, '请输入密码').max(64, '账号或密码错误'),
  }),
).returns<DeskLogin>();

export type WorkState = 'working' | 'lunch' | 'off';

export const startWork = endpoint('chat/CS/start_work', 'staff', z.object({})).returns<WorkState>();
export const stopWork = endpoint('chat/CS/stop_work', 'staff', z.object({})).returns<WorkState>();
export const endWork = endpoint('chat/CS/end_work', 'staff', z.object({})).returns<WorkState>();

/** Hands the caller's chat with a customer to another staff member. */
export const transfer = endpoint(
  'chat/CS/transfer_to_commissioner',
  'staff',
  z.object({
    customerAccount: chatAccount('请选择客户'),
    commissionerAccount: chatAccount('请选择接待客服'),
    /** Seconds since the epoch: the chat from this moment on is handed over. */
    startChatTime: z.coerce
      .number({ message: '时间无效' })
      .int('时间无效')
      .min(0, '时间无效')
      .max(2 ** 40, '时间无效'),
  }),
).returns<null>();
