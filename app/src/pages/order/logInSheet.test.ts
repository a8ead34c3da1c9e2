// @vitest-environment happy-dom
// A guest meets the shop's log-in sheet over a screen that needs a log-in: the screen says so,
// and once the sheet logs the guest in it reads its data again in place.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { smsCodeOf } from '../../../test/accounts.ts';
import { pageTest, type Harness } from '../../../test/harness.ts';
import { paidOrder } from '../../../test/paidOrder.ts';

afterEach(() => {
  vi.restoreAllMocks();
});
const page = pageTest();

/** Logs in through the open sheet (placed once, at the app root) with the phone's printed code. */
async function logInThroughSheet(h: Harness, phone: string): Promise<void> {
  const sheet = h.root.querySelector<HTMLElement>('[data-test="auth-modal"]');
  if (!sheet) throw new Error('the log-in sheet is not open');
  const type = async (selector: string, value: string) => {
    const input = sheet.querySelector<HTMLInputElement>(selector)!;
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await h.settle();
  };
  await type('[data-test="phone"]', phone);
  sheet.querySelector<HTMLElement>('[data-test="send-code"]')!.click();
  await h.settle();
  await type('[data-test="code"]', smsCodeOf(h, phone));
  sheet.querySelector<HTMLElement>('[data-test="submit"]')!.click();
  await h.settle();
}

describe('a screen under the log-in sheet', () => {
  it.each([
    ['the order detail', (id: number) => `/pages/order/detail?id=${id}`, '安抚奶嘴', ['订单不存在']],
    ['the order list', () => '/pages/order/list', '安抚奶嘴', ['加载失败了~']],
    ['the address list', () => '/pages/user/address/list', '林女士', ['加载失败']],
  ])(
    '%s says "请先登录" to a guest and shows the records once the sheet logs in',
    async (_screen, url, shown, never) => {
      const { login, order } = await paidOrder(await page.server());
      const { h } = await page.open({ url: url(order.id) });
      expect(h.store.getters.authType).not.toBe('');
      expect(h.text()).toContain('请先登录');
      for (const text of never) expect(h.text()).not.toContain(text);

      await logInThroughSheet(h, login.user.mobile ?? '');
      expect(h.store.getters.isLogin).toBe(true);
      expect(h.stack()).toHaveLength(1);
      expect(h.text()).toContain(shown);
      expect(h.text()).not.toContain('请先登录');
    },
  );

  it('its "去登录" opens the sheet again after it was closed', async () => {
    const { order } = await paidOrder(await page.server());
    const { h } = await page.open({ url: `/pages/order/detail?id=${order.id}` });
    h.store.commit('setAuthType', '');
    await h.settle();
    await h.tap('[data-test="detail-login"]');
    expect(h.store.getters.authType).toBe('smsLogin');
  });
});
