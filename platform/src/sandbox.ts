// Development twins of the WeChat account log-in and of payment: they complete through the
// server's sandbox (the contract's dev endpoints), never through WeChat or a payment provider.
// Real phone builds swap in the native bridge.
import { SUCCESS, core, payments } from '@velmira/contract';
import type { Account, Http, Pay, Storage, Ui } from './types';

/** The server's reply envelope. */
interface Envelope {
  code?: unknown;
  msg?: unknown;
  data?: { code?: unknown } | null;
}

const apiAddress = (serviceBase: string, path: string) => `${serviceBase}/api/${path}`;

/** Where the twin keeps this device's WeChat identity. */
export const DEVICE_OPENID_KEY = 'dev_wechat_openid';

/** One WeChat user per device, as on a real phone: made on the first log-in, kept afterwards. */
function deviceOpenid(storage: Storage): string {
  const kept = storage.get(DEVICE_OPENID_KEY);
  if (typeof kept === 'string' && kept) return kept;
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  const openid = `dev_${[...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('')}`;
  storage.set(DEVICE_OPENID_KEY, openid);
  return openid;
}

export function createSandboxAccount(http: Http, ui: Ui, storage: Storage, serviceBase = ''): Account {
  return {
    login() {
      ui.toast({ title: '开发环境：模拟微信登录' });
      // Like the platform's log-in, a failed one never settles; the failure is only logged.
      return new Promise<string>((resolve) => {
        http
          .request<Envelope>({
            url: apiAddress(serviceBase, core.devWechatCode.path),
            method: 'POST',
            data: { openid: deviceOpenid(storage) },
          })
          .then(({ data }) => {
            const code = data?.code === SUCCESS ? data.data?.code : undefined;
            if (typeof code === 'string' && code) resolve(code);
            else console.warn('development log-in refused', data);
          })
          .catch((error: unknown) => console.warn('development log-in failed', error));
      });
    },
    // Sandbox codes are one-time codes: report the session as expired so every ask gets a fresh one.
    checkSession: async () => false,
    getUserProfile: async () => ({ nickName: '微信用户', avatarUrl: '' }),
  };
}

export function createSandboxPay(http: Http, ui: Ui, serviceBase = ''): Pay {
  return {
    async requestPayment({ provider, orderInfo }) {
      ui.toast({ title: '开发环境：模拟支付' });
      const { data } = await http.request<Envelope>({
        url: apiAddress(serviceBase, payments.devPayComplete.path),
        method: 'POST',
        data: { provider, orderInfo },
      });
      if (data?.code !== SUCCESS) {
        throw new Error(`requestPayment:fail ${typeof data?.msg === 'string' ? data.msg : ''}`.trim());
      }
    },
  };
}
