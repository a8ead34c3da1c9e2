// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageTest } from '../../../test/harness.ts';
import { fillCodeForm, shownAddress } from '../../../test/accounts.ts';

const page = pageTest();
afterEach(() => {
  vi.restoreAllMocks();
});

describe('phone login page', () => {
  it('sends its code through user/index/send_sms and keeps the record and the own-API token', async () => {
    const { h } = await page.open({ url: '/pages/mine/phoneLogin' });
    await fillCodeForm(h, '13912345678');
    // Exactly one request: a form that sent the code twice would fail here.
    expect(h.sent('user/index/send_sms')).toHaveLength(1);
    expect(h.text()).toContain('60秒');
    await h.tap('登 录');
    // The tap can resolve before the log-in has navigated, so the address is polled.
    await vi.waitFor(() => expect(shownAddress(h)).toBe('/pages/mine/index'));
    // The mine page then refreshes the record from the shop log-in; the own-API token stays.
    const record = h.platform.storage.get<Record<string, unknown>>('userInfo');
    expect(record).toMatchObject({ mobile: '13912345678' });
    // Calls the API directly with the stored token, so the check is that the server accepts the
    // token for this same mobile, not merely that some token was kept.
    const login = await h.server?.call('user/index/isLogin', {
      api_token: h.platform.storage.get('api_token'),
    });
    expect(login).toMatchObject({ code: 1, data: { mobile: '13912345678' } });
  });
});
