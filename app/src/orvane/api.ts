// The request layer: every own-API call goes through `ajax`, which adds the credentials and
// the common fields, unwraps the envelope and reports failures as toasts.
import {
  NOT_LOGGED_IN,
  SUCCESS,
  type Endpoint,
  type Envelope,
  type InputOf,
  type ReplyOf,
} from '@velmira/contract';
import { usePlatform } from '@velmira/platform';
import { API_URI, API_URL, IMGDOMAIN, debug as debugSetting } from '../config.ts';
import { getItem } from '../utils/storage.ts';
import { throttle as rateLimit } from '../utils/throttle.ts';
import { NETWORK_TEXT, RequestError } from './requestError.ts';
import { go } from '../utils/navigation.ts';
import { pageUrl } from '../utils/routes.ts';

export const imgdomain = IMGDOMAIN;
export const domain = API_URI;
export const debug = debugSetting;
export const throttle = rateLimit;

export type Fields = Record<string, unknown>;

const LOGIN_ROUTE = 'pages/index/login';
const FALLBACK_TEXT = '请求出错，请检查网络或系统版本';

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && 'code' in body;
}

function topRoute(): string {
  const stack = usePlatform().pages.getCurrentPages();
  return stack[stack.length - 1]?.route ?? '';
}

/** The shop base when "addons" appears after the first character of the path. */
export function addressOf(path: string): string {
  return path.indexOf('addons', 1) > 0 ? API_URL + path : API_URI + path;
}

export function ajax<T = unknown>(
  path: string,
  data: Fields = {},
  token = true,
  method = 'POST',
  dataType = 'json',
): Promise<T> {
  return send<T>(path, data, { token, method, dataType });
}

interface SendOptions {
  token: boolean;
  method?: string;
  dataType?: string;
  /** The `token` header instead of the stored shop token. */
  headerToken?: string;
}

function send<T>(
  path: string,
  data: Fields,
  { token, method = 'POST', dataType = 'json', headerToken = getItem('token') }: SendOptions,
): Promise<T> {
  const { storage, http, ui, pages } = usePlatform();
  const apiToken = getItem('api_token');
  // A GET carries its fields in the address, where a token must never go: it rides in a header.
  const inAddress = method.toUpperCase() === 'GET';
  if (token && apiToken && !inAddress) data.api_token = apiToken;
  data.platform = 'APP';
  data.version = getItem('version');
  const location = getItem('curLocation');
  if (location) {
    data.latitude = location.latitude;
    data.longitude = location.longitude;
  }
  return http
    .request<unknown>({
      url: addressOf(path),
      method: method.toUpperCase(),
      data,
      header: {
        'X-Requested-With': 'XMLHttpRequest',
        token: headerToken || '',
        'content-type': `application/${dataType}`,
        ...(token && apiToken && inAddress ? { 'api-token': apiToken } : {}),
      },
    })
    .then(
      (response) => {
        const body = response.data;
        if (isEnvelope(body) && body.code === SUCCESS) return body.data as T;
        if (isEnvelope(body) && body.code === NOT_LOGGED_IN) {
          ui.toast({ title: '当前未登录', icon: 'none' });
          storage.remove('userInfo');
          // Looked at again when it is time: a screen may have opened the login page meanwhile.
          setTimeout(() => {
            if (topRoute() !== LOGIN_ROUTE) void go(pages.navigateTo(pageUrl('pages/index/login')));
          }, 500);
          throw new RequestError('logged-out', '未登录');
        }
        ui.hideLoading();
        const envelope = isEnvelope(body) ? body : undefined;
        ui.toast({ title: envelope?.msg || envelope?.message || FALLBACK_TEXT, icon: 'none' });
        throw new RequestError('refused', 'code码错误');
      },
      (error: unknown) => {
        ui.hideLoading();
        ui.toast({ title: NETWORK_TEXT, icon: 'none' });
        throw new RequestError('unreachable', error instanceof Error ? error.message : String(error), {
          cause: error,
        });
      },
    );
}

export interface CallOptions {
  /** Send the own-API log-in (`api_token`); off for calls that must go out as a guest. */
  token?: boolean;
  /** The `token` header instead of the stored shop token (the binding page's WeChat pre-log-in). */
  headerToken?: string;
}

/** Fields whose schema preprocesses or defaults them read as `unknown`: the server fills them in, so they are optional. */
type Optional<T> = { [K in keyof T as unknown extends T[K] ? never : K]: T[K] } & {
  [K in keyof T as unknown extends T[K] ? K : never]?: T[K];
};

/** What the app sends to an endpoint. */
export type SendOf<E> = Optional<InputOf<E>>;

/** Calls an own-API endpoint through its contract entry: the input and reply types are the endpoint's. */
export function call<E extends Endpoint>(
  endpoint: E,
  input: SendOf<E> = {} as SendOf<E>,
  { token = true, headerToken }: CallOptions = {},
): Promise<ReplyOf<E>> {
  return send<ReplyOf<E>>(endpoint.path, { ...(input as Fields) }, { token, headerToken });
}

/** True when the web view is WeChat's in-app browser. */
export function isWxIE(): boolean {
  return typeof navigator !== 'undefined' && /micromessenger/i.test(navigator.userAgent);
}

/** Goes back, or to a root page when this is the only page. */
export function backOrIndex(): void {
  const { pages } = usePlatform();
  const stack = pages.getCurrentPages();
  if (stack.length > 1) {
    void pages.navigateBack(1);
    return;
  }
  void pages.reLaunch(
    stack[0]?.route === 'pages/chat/chatlist' ? pageUrl('pages/mine/index') : pageUrl('pages/index/index'),
  );
}

/** True (after a toast) when the value is empty or fails the pattern. */
export function vfShow(value: string, label: string, pattern?: RegExp): boolean {
  const { ui } = usePlatform();
  if (value === '') {
    ui.toast({ title: `请输入${label}`, icon: 'none' });
    return true;
  }
  if (pattern && !pattern.test(value)) {
    ui.toast({ title: `请输入正确的${label}`, icon: 'none' });
    return true;
  }
  return false;
}

/** False (after a toast) when the value is empty; chained with && over a form's fields. */
export function vfField(value: string, label: string): boolean {
  if (value !== '') return true;
  usePlatform().ui.toast({ title: `${label}不能为空`, icon: 'none' });
  return false;
}
