// The shop request client: a screen names a shop endpoint by its API key; the client carries
// the shop token, blocks calls that need a log-in while none is held, and turns an expired
// log-in into a log-out plus the log-in prompt. Callers test the reply's `code` themselves.
import {
  NOT_LOGGED_IN,
  REFUSED,
  shopEntry,
  type ShopApiKey,
  type ShopInputOf,
  type ShopReplyOf,
} from '@velmira/contract';
import { usePlatform } from '@velmira/platform';
import { API_URL } from '../config.ts';
import { NETWORK_TEXT, RequestError } from '../orvane/requestError.ts';
import { getItem } from '../utils/storage.ts';

/** The shop reply: `code` 1 success, 0 refused (with `msg`), 401 no valid log-in. */
export interface ShopReply<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** The kind of log-in prompt that blocked and expired calls open. */
export const SMS_LOGIN = 'smsLogin';

/** What the shop client asks of the app when a log-in is missing or has expired. */
export interface ShopSessionHooks {
  /** Ends the shop log-in the server no longer accepts. */
  onLoggedOut(): Promise<unknown>;
  /** Opens the log-in prompt of the given kind. */
  promptLogIn(kind: typeof SMS_LOGIN): void;
}

let hooks: ShopSessionHooks | undefined;

/** Start-up's shop install step hands the client its session hooks. */
export function installShopClient(session: ShopSessionHooks): void {
  hooks = session;
}

function sessionHooks(): ShopSessionHooks {
  if (!hooks) throw new Error('the shop side is not installed: call installShop(store) at start-up');
  return hooks;
}

/** The server refused the shop token: log out and ask for a log-in again. */
export async function shopLogInExpired(): Promise<void> {
  const session = sessionHooks();
  await session.onLoggedOut();
  session.promptLogIn(SMS_LOGIN);
}
export const REFUSED_TEXT = '请求出错,稍后重试';

export const blockedText = (url: string) => `暂未登录,已阻止此次API请求: '${url}'`;
export const expiredText = (url: string) => `登录已过期或注销,已阻止此次API请求: '${url}'`;

/** Anything but an envelope (an error page, an empty body) counts as a refusal without a message. */
function replyOf<T>(body: unknown): ShopReply<T> {
  if (typeof body === 'object' && body !== null && typeof (body as { code?: unknown }).code === 'number') {
    const { code, msg, data } = body as { code: number; msg?: unknown; data?: T };
    return { code, msg: typeof msg === 'string' ? msg : '', data: data as T };
  }
  return { code: REFUSED, msg: '', data: null as T };
}

/**
 * `prompt` false: a missing or expired log-in is only dropped, the log-in prompt stays shut
 * (the start-up's restore, which nobody asked for; the screen's own call opens the prompt).
 */
export async function request<K extends ShopApiKey>(
  apiKey: K,
  data: ShopInputOf<K> = {} as ShopInputOf<K>,
  loadingText = '',
  toast = true,
  { prompt = true } = {},
): Promise<ShopReply<ShopReplyOf<K>>> {
  type T = ShopReplyOf<K>;
  const { http, ui } = usePlatform();
  const entry = shopEntry(apiKey);
  if (!entry) throw new Error(`未知的API: '${apiKey}'`);
  const session = sessionHooks();
  const token = getItem('token');
  if (entry.auth && !token) {
    if (prompt) session.promptLogIn(SMS_LOGIN);
    ui.hideLoading();
    throw new RequestError('logged-out', blockedText(entry.url));
  }
  if (loadingText) ui.loading({ title: loadingText, mask: true });
  let body: unknown;
  try {
    const response = await http.request({
      url: API_URL + entry.url,
      method: entry.method,
      data,
      header: token ? { token } : {},
    });
    body = response.data;
  } catch (error) {
    ui.toast({ title: NETWORK_TEXT, icon: 'none' });
    throw new RequestError('unreachable', error instanceof Error ? error.message : String(error), {
      cause: error,
    });
  } finally {
    // One indicator for the whole app: the first reply hides it, whoever showed it.
    ui.hideLoading();
  }
  const reply = replyOf<T>(body);
  if (reply.code === REFUSED && toast) {
    ui.toast({ title: reply.msg || REFUSED_TEXT, icon: 'none', duration: 1000, mask: true });
  }
  if (reply.code === NOT_LOGGED_IN) {
    if (prompt) await shopLogInExpired();
    else await session.onLoggedOut();
    throw new RequestError('logged-out', expiredText(entry.url));
  }
  return reply;
}
