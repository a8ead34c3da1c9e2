// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageTest, mountApp, type Harness } from '../../../test/harness.ts';
import { ALL_ROUTES, hasScreen } from '../../pages.ts';
import {
  loggedInUser,
  startTestServer,
  type TestServer,
  createAunt,
  saveJsonMembers,
  signInToday,
} from '@velmira/server/test-kit';

const page = pageTest();
const live = page.live;
afterEach(() => {
  vi.useRealTimers();
});

const HOME = '/pages/index/index';
const testOf = (h: Harness, test: string) => h.page().querySelector(`[data-test="${test}"]`);

async function openHome(storage: Record<string, string> = {}, running?: TestServer) {
  // A server passed in already holds the rows a test has stored, so they are there when the page
  // first loads. Without one, a new server is started. Both server and harness are recorded in the
  // shared live object.
  const server = (live.server = running ?? (await startTestServer()));
  return (live.harness = await mountApp({ url: HOME, server, storage }));
}

/**
 * Only prepares the log-in and does not open the page, so a test can still change what the server
 * knows about the user before the home screen asks for it.
 */
async function asUser() {
  const server = await page.server();
  const login = await loggedInUser(server);
  return { server, login, storage: { token: login.shopToken, api_token: login.apiToken } };
}

/** An entry in an open lottery, as a registration through its invitation gives. */
async function withLotteryEntry(server: TestServer, userId: number) {
  // The lottery is stored first because the user's row refers to it by id. Both draw times are
  // null, so it has not been drawn yet.
  const { id } = await server.db
    .insertInto('lotteries')
    .values({ title: '第1期', draw_at: null, drawn_at: null, created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  await server.db.updateTable('users').set({ lottery_id: id }).where('id', '=', userId).execute();
  return id;
}

describe('home screen start', () => {
  it('offline: says so and offers a retry instead of an empty list', async () => {
    // Mounting without a server is what makes the app offline here.
    const h = (live.harness = await mountApp({ url: HOME }));
    expect(h.toasts()).toContain('网络异常，请检查网络后重试');
    expect(h.text()).not.toContain('暂无更多阿姨~');
    expect(testOf(h, 'aunt-retry')).not.toBeNull();
    // The count is taken just before the tap, so the check holds however many requests the start
    // has already made: exactly one more is expected.
    const asked = h.sent('index/getJson').length;
    await h.tap('[data-test="aunt-retry"]');
    expect(h.sent('index/getJson')).toHaveLength(asked + 1);
  });

  it('relaunches the nanny portal when the stored role is the nanny role', async () => {
    const h = await openHome({ role: '阿姨' });
    await vi.waitFor(() =>
      expect(
        h.platform.effects('navigate').some((n) => n.type === 'reLaunch' && n.fullPath.includes('aunt_role')),
      ).toBe(true),
    );
  });

  it('clears the badge, sends the push id, and asks for no offer without a token', async () => {
    const h = await openHome();
    expect(h.platform.state.badge).toBe(0);
    // The whole list is compared, so clearing the badge more than once would fail as well.
    expect(h.platform.effects('badge')).toEqual([{ kind: 'badge', count: 0 }]);
    expect(h.sent('user/index/setCid').map((r) => r.data.cid)).toEqual(['memory-push-client-id']);
    // Without a token these questions must not even be sent; hidden boxes alone would not show
    // that.
    expect(h.sent('user/index/is_today_signin')).toEqual([]);
    expect(h.sent('user/index/is_lottery_user')).toEqual([]);
    expect(testOf(h, 'sign-in-box')).toBeNull();
    expect(testOf(h, 'lottery-box')).toBeNull();
    expect(h.text()).toContain('暂无更多阿姨~');
  });

  // A route of the registry whose screen is not built yet, while there is one.
  const unbuilt = ALL_ROUTES.find((route) => !hasScreen(route));

  it('shows the menus of the home document; an entry without a screen is announced', async () => {
    const server = await page.server();
    const small = [
      { icon: '/i.svg', name: '成长点滴', v2url: '/pages/articles/chengzhangdiandi' },
      ...(unbuilt ? [{ icon: '/i.svg', name: '待上线', v2url: `/${unbuilt}?id=1` }] : []),
      { icon: '/i.svg', name: '阿姨', v2url: '/pages/aunts/index?type=3' },
    ];
    await saveJsonMembers(server.db, 'indexStatic', {
      menu5: [
        { icon: '/i.svg', name: '找月嫂', url: '/pages/aunts/index?type=2' },
        { icon: '/i.svg', name: '没有的', url: '/pages/articles/nothing' },
      ],
      menu10: small,
    });
    const h = await openHome({}, server);
    expect(
      [...h.page().querySelectorAll('[data-test="menu10-entry"]')].map((e) => e.textContent?.trim()),
    ).toEqual(small.map((entry) => entry.name));
    // The expected announcements come from the same hasScreen check on the same entries, so the
    // list follows the registry and needs no edit when a screen is built.
    const announced = small.filter((entry) => !hasScreen(entry.v2url));
    for (const entry of announced) await h.tap(entry.name);
    await h.tap('没有的');
    // The extra message at the end belongs to 没有的, which is in the other menu. With one announced
    // small entry, for example, two messages are expected in all.
    expect(h.toasts()).toEqual([...announced.map(() => '敬请期待！'), '敬请期待！']);
    expect(h.platform.effects('toast')[0]?.options.icon).toBe('none');
    expect(h.route()).toBe('pages/index/index');
    await h.tap('阿姨');
    // An entry with a screen opens it on top of home, so going back works. The 找月嫂 entry, tapped
    // afterwards, relaunches instead.
    await vi.waitFor(() => expect(h.route()).toBe('pages/aunts/index'));
    await h.platform.pages.navigateBack(1);
    await h.settle();
    await h.tap('找月嫂');
    await vi.waitFor(() => expect(h.platform.effects('navigate').at(-1)?.type).toBe('reLaunch'));
  });
});

describe('home filters', () => {
  it('filters the list by the chosen type, its pay and experience after "完成"', async () => {
    const server = await page.server();
    // Only this one can pass the filter below: the type fits, 5800 lies within 5000-6500 and 4
    // years within 3-5. The second has another type, and the third has the right type but a pay of
    // 9000.
    await createAunt(server.db, { name: '王阿姨', work_type: '育儿嫂', xinzi: 5800, workyear: 4 });
    await createAunt(server.db, { name: '李阿姨', work_type: '月嫂', xinzi: 9000, workyear: 4 });
    await createAunt(server.db, { name: '赵阿姨', work_type: '育儿嫂', xinzi: 9000, workyear: 4 });
    const h = await openHome({}, server);
    expect(h.page().querySelectorAll('[data-test="aunt-row"]')).toHaveLength(3);
    await h.tap('[data-test="filter-open"]');
    const groupNames = () =>
      [...h.page().querySelectorAll('[data-test="filter-group"]')].map((g) => g.getAttribute('data-group'));
    expect(groupNames()).not.toContain('薪资（育儿嫂）');
    // The search stays inside one group, so an equal label in another group cannot be hit by
    // mistake.
    const option = (group: string, name: string) =>
      [...h.page().querySelectorAll(`[data-group="${group}"] [data-test="filter-option"]`)].find(
        (button) => button.textContent?.trim() === name,
      ) as HTMLElement;
    option('类型', '月嫂').click();
    // The second type replaces the first instead of joining it, so only the pay group of 育儿嫂 may
    // be showing afterwards.
    option('类型', '育儿嫂').click();
    await h.settle();
    expect(groupNames()).toContain('薪资（育儿嫂）');
    expect(groupNames()).not.toContain('薪资（月嫂）');
    option('薪资（育儿嫂）', '5000-6500').click();
    option('经验', '3-5年').click();
    await h.settle();
    await h.tap('[data-test="filter-done"]');
    expect(testOf(h, 'filter-sheet')).toBeNull();
    // The request carries plain ranges: the label 3-5年 goes out as 3-5. The list starts again at
    // page 1, because pages already loaded belong to the old filter.
    expect(h.sent('aunts/index/get').at(-1)?.data).toMatchObject({
      work_type: '育儿嫂',
      xinzi_arr: ['5000-6500'],
      jingyan_arr: ['3-5'],
      page: 1,
      pageSize: 10,
    });
    expect(h.text()).toContain('王阿姨');
    expect(h.page().querySelectorAll('[data-test="aunt-row"]')).toHaveLength(1);
  });

  it('"重置" chooses option 0 again without reloading; the dimming layer closes the sheet', async () => {
    const h = await openHome();
    await h.tap('[data-test="filter-open"]');
    // Counted after the sheet is open, so the comparison below covers only the choice and the
    // reset.
    const asked = h.sent('aunts/index/get').length;
    await h.tap('[data-group="经验"] [data-test="filter-option"]:nth-child(2)');
    await h.tap('[data-test="filter-reset"]');
    const chosen = [...h.page().querySelectorAll('[data-group="经验"] .chosen')].map((b) =>
      b.textContent?.trim(),
    );
    expect(chosen).toEqual(['不限']);
    // Resetting changes the choices in the sheet only. The count stands still because neither
    // choosing an option nor resetting sends a list request.
    expect(h.sent('aunts/index/get')).toHaveLength(asked);
    await h.tap('[data-test="filter-mask"]');
    expect(testOf(h, 'filter-sheet')).toBeNull();
  });
});

describe('sign-in and lottery boxes', () => {
  it('shows the sign-in box first, signs in, and shows the lottery box once it closes', async () => {
    const { server, login, storage } = await asUser();
    // The entry exists before the page opens, so both boxes are due at once and the test can show
    // which one comes first.
    const lid = await withLotteryEntry(server, login.user.id);
    const h = await openHome(storage, server);
    expect(testOf(h, 'sign-in-box')?.textContent).toContain('每日签到领取10积分~');
    expect(testOf(h, 'lottery-box')).toBeNull();
    // Timeouts are stopped before the tap, which holds back the delayed closing. The success
    // message can then be checked while the box is still open; 500 ms later it closes and the
    // lottery box follows.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await h.tap('[data-test="sign-in-now"]');
    expect(h.toasts()).toContain('签到成功');
    expect(testOf(h, 'sign-in-box')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(500);
    vi.useRealTimers();
    await h.settle();
    expect(testOf(h, 'sign-in-box')).toBeNull();
    expect(testOf(h, 'lottery-box')).not.toBeNull();
    await h.tap('[data-test="lottery-card"]');
    // Tapping the card leads to the very lottery the user is entered in, so the id created above
    // has to appear in the address.
    await vi.waitFor(() =>
      expect(h.platform.effects('navigate').at(-1)?.fullPath).toContain(`lottery/index?id=${lid}`),
    );
  });

  it('keeps the box open on a failed sign-in, and its close mark still closes it', async () => {
    const { server, login, storage } = await asUser();
    const h = await openHome(storage, server);
    expect(testOf(h, 'sign-in-box')).not.toBeNull();
    // The user is signed in directly on the server after the page has loaded. The box is thus
    // still open, but its request is refused as a repeat.
    await signInToday(server.db, login.user.id);
    await h.tap('[data-test="sign-in-now"]');
    expect(h.toasts()).toContain('今天已经签到过了');
    expect(testOf(h, 'sign-in-box')).not.toBeNull();
    await h.tap('[data-test="sign-in-close"]');
    expect(testOf(h, 'sign-in-box')).toBeNull();
  });

  it('shows the lottery box at once when no sign-in is offered; its dimming layer closes it', async () => {
    const { server, login, storage } = await asUser();
    // Signing in before the page opens means that no sign-in is offered, so there is no first box
    // for the lottery box to wait for.
    await signInToday(server.db, login.user.id);
    await withLotteryEntry(server, login.user.id);
    const h = await openHome(storage, server);
    expect(testOf(h, 'sign-in-box')).toBeNull();
    // The tapped element is the layer around the card, not the card itself: the layer closes the
    // box, while the card leads to the lottery.
    await h.tap('[data-test="lottery-box"]');
    expect(testOf(h, 'lottery-box')).toBeNull();
  });
});
