// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loggedInUser } from '@velmira/server/test-kit';
import { pageTest } from '../../../../test/harness.ts';

const page = pageTest();
const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('wallet log', () => {
  it("writes an entry's time in the city's time on a phone set to another zone", async () => {
    const server = await page.server();
    const login = await loggedInUser(server);
    await server.db
      .insertInto('wallet_logs')
      .values({
        user_id: login.user.id,
        amount: 1250,
        type_name: '推广奖励',
        title: '',
        // 01:05 UTC: 09:05 in the city, 17:05 the day before in Los Angeles.
        created_at: Date.UTC(2026, 11, 1, 1, 5, 7),
      })
      .execute();
    process.env.TZ = 'America/Los_Angeles';
    const { h } = await page.open({ url: '/pages/user/wallet/index', storage: { token: login.shopToken } });
    const row = h.page().querySelector('[data-test="wallet-row"]');
    expect(row?.querySelector('.time')?.textContent).toBe('2026-12-01 09:05');
    expect(row?.textContent).toContain('+12.50');
  });
});

describe('wallet', () => {
  it("the phone's back closes the date calendar before it leaves the page", async () => {
    const server = await page.server();
    const login = await loggedInUser(server);
    const { h } = await page.open({ url: '/pages/mine/index', storage: { token: login.shopToken } });
    await h.platform.pages.navigateTo('/pages/user/wallet/index');
    await h.settle();
    const calendarShown = () =>
      h.page().querySelector<HTMLElement>('.van-calendar')?.closest<HTMLElement>('.van-popup')?.style
        .display === '';
    await h.tap('[data-test="wallet-range"]');
    await vi.waitFor(() => expect(calendarShown()).toBe(true));

    await h.platform.pages.pressBack();
    await vi.waitFor(() => expect(calendarShown()).toBe(false));
    expect(h.route()).toBe('pages/user/wallet/index');
    await h.platform.pages.pressBack();
    await h.settle();
    expect(h.route()).toBe('pages/mine/index');
  });
});
