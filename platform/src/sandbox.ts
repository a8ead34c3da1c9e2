// Development twins of the WeChat account log-in and of payment: they complete through the
// server's sandbox (/api/dev/…), never through WeChat or a payment provider. Real phone builds
// swap in the native bridge.
import type { Account, Http, Pay, Ui } from './types';

/** The server's reply envelope; 1 is its success code. */
interface Envelope {
  code?: unknown;
  msg?: unknown;
  data?: { code?: unknown } | null;
}

const SUCCESS = 1;

export function createSandboxAccount(http: Http, ui: Ui, serviceBase = ''): Account {
  return {
    login() {
      ui.toast({ title: '开发环境：模拟微信登录' });
      // Like the platform's log-in, a failed one never settles; the failure is only logged.
      return new Promise<string>((resolve) => {
        http
          .request<Envelope>({ url: `${serviceBase}/api/dev/wechat/code`, method: 'POST', data: {} })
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
        url: `${serviceBase}/api/dev/pay/complete`,
        method: 'POST',
        data: { provider, orderInfo },
      });
      if (data?.code !== SUCCESS) {
        throw new Error(`requestPayment:fail ${typeof data?.msg === 'string' ? data.msg : ''}`.trim());
      }
    },
  };
}
