// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shownAddress } from '../../../test/accounts.ts';
import { pageTest } from '../../../test/harness.ts';
import { WECHAT_LOGIN_FAILED, WECHAT_LOGIN_MS } from '../../session/login.ts';

/**
 * The refused-grant test queues this code twice, so a retry that takes the next code gets a
 * refused one again.
 */
const FORGED = 'devwx.forged_id.9999999999999.AAAAAAAAAAAAAAAAAAAAAA';

const page = pageTest();
afterEach(() => {
  // The timeout test installs fake timers; restoring them here also covers a failed assertion,
  // which would otherwise leave the next test waiting on a stopped clock.
  vi.useRealTimers();
});

describe('mini login page', () => {
  it('grants the phone, then the avatar and nickname, and logs in on the shop side', async () => {
    const { h } = await page.open({
      url: '/pages/mine/mini_login',
      replies: { profile: { nickName: '小鹿妈妈', avatarUrl: '/devimages/gen/avatar/3.svg' } },
    });
    expect(h.text()).toContain('授权手机号');
    await h.tap('授权手机号');
    await h.settle();
    expect(h.toasts()).toContain('请继续授权头像昵称');
    // The mobile is stored after the first grant already, before the avatar step has run.
    expect(h.platform.storage.get<Record<string, unknown>>('userInfo')).toMatchObject({
      mobile: expect.stringMatching(/^1\d{10}$/),
    });
    expect(h.text()).toContain('授权头像昵称');

    await h.tap('授权头像昵称');
    await vi.waitFor(() => expect(shownAddress(h)).toBe('/pages/mine/index'));
    expect(h.store.getters.isLogin).toBe(true);
    expect(h.store.getters.userInfo).toMatchObject({
      nickname: '小鹿妈妈',
      avatar_url: '/devimages/gen/avatar/3.svg',
    });
  });

  it('fetches a fresh login code for the next try when the grant is refused', async () => {
    const { h } = await page.open({
      url: '/pages/mine/mini_login',
      // an expired session, so that no code cached by an earlier log-in is used
      replies: { session: false, loginCodes: [FORGED, FORGED] },
    });
    // Counted after the page has opened, so a log-in made while opening does not pass for the one
    // that follows the refusal.
    const before = h.platform.effects('login').length;
    await h.tap('授权手机号');
    await h.settle();
    expect(h.toasts()).toContain('登录凭证无效或已过期，请重试');
    expect(h.platform.effects('login').length).toBeGreaterThan(before);
    expect(h.text()).toContain('授权手机号');
  });

  it('re-enables the grant with a toast when the WeChat log-in never answers', async () => {
    const { h } = await page.open({
      url: '/pages/mine/mini_login',
      replies: { session: false, loginFails: true },
    });
    // Installed only once the page is open, so opening runs on real time. Only these two functions
    // are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Looks the button up anew on each call, so a re-render cannot leave a stale element behind.
    const grant = () => h.page().querySelector<HTMLButtonElement>('[data-test="mini-grant"]');
    await h.tap('[data-test="mini-grant"]');
    expect(grant()?.disabled).toBe(true);
    // The async variant also lets promise callbacks run between timers, which the log-in's timeout
    // needs to reach the page.
    await vi.advanceTimersByTimeAsync(WECHAT_LOGIN_MS);
    await h.settle();
    expect(grant()?.disabled).toBe(false);
    expect(h.toasts()).toContain(WECHAT_LOGIN_FAILED);
  });
});
