// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { pageTest, type Harness } from '../../../test/harness.ts';
import {
  createGoods,
  createShop,
  devWechatCode,
  enterLottery,
  loggedInUser,
  type TestServer,
} from '@velmira/server/test-kit';

/**
 * Walks through the personal pages, from the tool list and worker forms to addresses, the version
 * check and the profile. `asUser` creates the account and hands back its tokens as phone storage,
 * which a test passes to `page.open` to start logged in. Rows are written before the page that
 * lists them opens, and actions are judged both on the screen and in the database. Answers to
 * dialogs, action sheets and WeChat log-ins are queued in `h.platform.replies` before the tap that
 * asks for them.
 */
const page = pageTest();

/**
 * `storage` carries the shop token and the API token together, as a logged-in phone does. Without
 * a `mobile`, `loggedInUser` decides on the number itself.
 */
async function asUser(flags: { is_promote?: number; is_poster_worker?: number } = {}, mobile?: string) {
  const server = await page.server();
  const login = await loggedInUser(server, { mobile });
  // With no flags there is nothing to set, and an UPDATE without columns would not be valid SQL.
  if (Object.keys(flags).length)
    await server.db.updateTable('users').set(flags).where('id', '=', login.user.id).execute();
  return { server, login, storage: { token: login.shopToken, api_token: login.apiToken } };
}

/**
 * A counter badge is part of the tool's text, so a tool with two open forms reads 2表单管理.
 */
const tools = (harness: Harness) =>
  [...harness.page().querySelectorAll('[data-test="mine-tool"]')].map((tool) => tool.textContent?.trim());

/**
 * Writes a form straight into the table and returns its id. With `userId` left at null it counts
 * as a guest's form, which the list marks as 游客 and which cannot be answered by chat.
 */
async function booking(db: TestServer['db'], name: string, userId: number | null = null) {
  const row = await db
    .insertInto('reservations')
    .values({
      type: '月嫂',
      target_id: 0,
      title: '金牌月嫂',
      content: '想约面试',
      name,
      phone: '13711112222',
      address: '',
      user_id: userId,
      phone_verified: 1,
      ip: '127.0.0.1',
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('mine page', () => {
  it('shows an ordinary user seven tools, and the worker, promoter and lottery tools to those who have them', async () => {
    const plain = await asUser();
    let { h } = await page.open({ url: '/pages/mine/index', storage: plain.storage });
    expect(tools(h)).toEqual([
      '我的收藏',
      '我的钱包',
      '我的提醒',
      '我的地址',
      '论坛黑名单',
      '我的消息',
      '关于我们',
    ]);
    expect(h.text()).toContain(plain.login.user.nickname);
    // The first app is closed before the same test opens another one as a different user.
    await h.close();

    const worker = await asUser({ is_promote: 1, is_poster_worker: 1 }, '13800000001');
    // Two forms nobody has dealt with yet, which become the 2 in front of 表单管理.
    await booking(worker.server.db, '王女士');
    await booking(worker.server.db, '李女士');
    const lottery = await worker.server.db
      .insertInto('lotteries')
      .values({ title: '新人抽奖', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An entry in a lottery is what brings up 我的抽奖. The tap further down must lead to this very
    // lottery.
    await enterLottery(worker.server.db, lottery.id, worker.login.user.id);
    // The parentheses make this an assignment to the outer `h`. Without them the brace would open
    // a block.
    ({ h } = await page.open({ url: '/pages/mine/index', storage: worker.storage }));
    expect(tools(h)).toEqual([
      '我的收藏',
      '我的钱包',
      '我的提醒',
      '我的地址',
      '论坛黑名单',
      '推广记录',
      '2表单管理',
      '我的消息',
      '我的抽奖',
      '关于我们',
    ]);
    await h.tap('我的抽奖');
    expect(h.platform.effects('navigate').at(-1)?.fullPath).toContain(
      `/pages/lottery/index?id=${lottery.id}`,
    );
  });

  it('keeps the log-in when the check gets no reply, and drops it on a 401', async () => {
    const userInfo = { id: 5, nickname: '小雨', account: 'u_5' };
    // No reply says nothing about the token, so a phone that is merely offline must not lose its
    // log-in.
    let h = await page.openOffline({
      url: '/pages/mine/index',
      storage: { token: 't', api_token: 'a', userInfo },
    });
    expect(h.toasts()).toContain('网络异常，请检查网络后重试');
    expect(h.platform.storage.get('userInfo')).toEqual(userInfo);
    expect(h.platform.storage.get('api_token')).toBe('a');
    await h.close();

    // The server does answer this time, and it does not know these tokens. That is a definite
    // refusal, so the stored log-in goes.
    ({ h } = await page.open({
      url: '/pages/mine/index',
      storage: { token: 'stale', api_token: 'stale', userInfo },
    }));
    expect(h.platform.storage.get('userInfo')).toBe('');
    expect(h.platform.storage.get('api_token')).toBe('');
    expect(h.page().querySelector('[data-test="mine-login"]')).not.toBeNull();
  });

  it('shows a guest the log-in card and no counters, without asking the server to check', async () => {
    const { h } = await page.open({ url: '/pages/mine/index' });
    expect(h.page().querySelector('[data-test="mine-login"]')).not.toBeNull();
    // Without a token there is nothing to check or to count, so neither request may go out.
    expect(h.sent('user/index/isLogin')).toEqual([]);
    expect(h.sent('chat/index/getUnreadMsgNum')).toEqual([]);
  });
});

describe('worker forms', () => {
  it('lists forms with counts per state, changes a state on the detail and refuses a chat with a guest', async () => {
    const { server, storage } = await asUser({ is_poster_worker: 1 });
    // Stored without a user, which the refused chat below depends on.
    const guestForm = await booking(server.db, '游客甲');
    const { h } = await page.open({ url: '/pages/mine/postFormList', storage });
    // Read afresh on each call, because the counts change after the visit to the detail page.
    const tabs = () =>
      [...h.page().querySelectorAll('[data-test="shop-tab"]')].map((tab) => tab.textContent?.trim());
    // The count is joined to the label, and a state with no forms shows no number instead of a 0.
    expect(tabs()).toEqual(['全部1', '未处理1', '已沟通', '已完结']);
    expect(h.text()).toContain('留言用户：游客');

    // Queued before the tap on 更改 can open the sheet. Index 1 picks the second entry, which turns
    // out to be 已沟通 below.
    h.platform.replies.actionSheet.push(1);
    await h.tap('[data-test="form-row"]');
    expect(h.route()).toBe('pages/mine/postFormDetail');
    await h.tap('[data-test="form-chat"]');
    expect(h.toasts()).toContain('该表单是游客提交，无法建立微聊');
    await h.tap('[data-test="form-change"]');
    expect(h.page().querySelector('[data-test="form-status"]')?.textContent).toBe('已沟通');
    expect(h.sent('user/worker/modifyPostForm').at(-1)?.data).toMatchObject({
      id: guestForm,
      status: '已沟通',
    });

    // The list has to show the new state on return: the 1 moves from 未处理 to 已沟通, while the total
    // stays the same.
    await h.platform.pages.navigateBack();
    await h.settle();
    expect(tabs()).toEqual(['全部1', '未处理', '已沟通1', '已完结']);
  });
});

describe('feedback', () => {
  it('stops at the first empty field, then sends and empties the form', async () => {
    const { server, storage } = await asUser();
    const { h } = await page.open({ url: '/pages/mine/feedback', storage });
    // Name and phone are filled in, so the content is the first field found empty.
    await h.type('[data-test="feedback-name"]', '李');
    await h.type('[data-test="feedback-phone"]', '13800001111');
    await h.tap('[data-test="feedback-submit"]');
    expect(h.toasts().at(-1)).toBe('内容不能为空');
    expect(h.sent('user/index/feedback')).toEqual([]);
    await h.type('[data-test="feedback-content"]', '希望多一些早教课程');
    await h.tap('[data-test="feedback-submit"]');
    expect(h.toasts().at(-1)).toBe('提交成功');
    // An emptied field shows that the page is ready for another message and that a second tap
    // would not send the same text again.
    expect((h.page().querySelector('[data-test="feedback-name"]') as HTMLInputElement).value).toBe('');
    // Reads the whole table, so it also proves that the refused first tap stored nothing.
    const stored = await server.db.selectFrom('feedbacks').select('content').execute();
    expect(stored).toEqual([{ content: '希望多一些早教课程' }]);
  });
});

describe('reminders', () => {
  it('marks a reminder of a deleted post read and says the post is gone', async () => {
    const { server, login, storage } = await asUser();
    // A like needs somebody who gave it. The list shows this nickname beside the reminder.
    const fan = await server.db
      .insertInto('users')
      .values({ mobile: '13911112222', nickname: '豆豆妈', account: 'u_fan', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Points at a post id that has no row here, which is how a reminder looks once its post has
    // been deleted.
    const notice = await server.db
      .insertInto('forum_notices')
      .values({
        user_id: login.user.id,
        opuser_id: fan.id,
        kind: 'like',
        article_id: 999_999,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { h } = await page.open({ url: '/pages/mine/notices', storage });
    const row = h.page().querySelector('[data-test="notice-row"]');
    expect(row?.textContent).toContain('豆豆妈');
    // The row says so in two places, so the match counts both.
    expect(row?.textContent?.match(/帖子已被删除/g)).toHaveLength(2);
    await h.tap('[data-test="notice-row"]');
    expect(h.toasts().at(-1)).toBe('该帖子已被删除');
    expect(h.route()).toBe('pages/mine/notices');
    // The toast does not wait for the reminder to be marked as read. Reading the row before things
    // settle could still find the old value.
    await h.settle();
    const stored = await server.db
      .selectFrom('forum_notices')
      .select('is_read')
      .where('id', '=', notice.id)
      .executeTakeFirst();
    expect(stored?.is_read).toBe(1);
  });
});

describe('marks', () => {
  it('shows goods without check boxes until edit mode, removes the chosen ones, and lists marked merchants', async () => {
    const { server, login, storage } = await asUser();
    // The titles play no part below, only the number of goods, so it does not matter which insert
    // finishes first.
    const goods = await Promise.all(['护腰枕', '奶瓶'].map((title) => createGoods(server.db, { title })));
    for (const item of goods)
      await server.db
        .insertInto('goods_favorites')
        .values({ user_id: login.user.id, goods_id: item.id, created_at: Date.now() })
        .execute();
    const shopId = await createShop(server.db, { name: '悦享月子会所' });
    await server.db
      .insertInto('shop_marks')
      .values({ user_id: login.user.id, shop_id: shopId, created_at: Date.now() })
      .execute();
    const { h } = await page.open({ url: '/pages/mine/marks', storage });
    // `querySelectorAll` returns a fixed snapshot, so the rows are fetched again for each check.
    const rows = () => h.page().querySelectorAll('[data-test="favorite-row"]');
    expect(rows()).toHaveLength(2);
    expect(h.page().querySelector('.van-checkbox')).toBeNull();
    expect(h.page().querySelector('[data-test="favorite-foot"]')).toBeNull();

    await h.tap('[data-test="marks-edit"]');
    // The box in the foot stands for the whole list: a single tap chooses both goods, and the next
    // one removes them.
    await h.tap('[data-test="favorite-foot"] .van-checkbox');
    await h.tap('[data-test="favorite-cancel"]');
    expect(rows()).toHaveLength(0);
    expect(h.text()).toContain('暂无收藏');
    // The empty list must come from the database too, not just from rows hidden on the screen.
    expect(await server.db.selectFrom('goods_favorites').selectAll().execute()).toEqual([]);

    await h.tap('商家');
    expect(h.page().querySelector('[data-test="marked-shop"]')?.textContent).toContain('悦享月子会所');
    await h.tap('[data-test="marked-shop"]');
    expect(h.platform.effects('navigate').at(-1)?.fullPath).toContain(
      `/pages/articles/shopInfo?id=${shopId}`,
    );
  });
});

describe('addresses', () => {
  it('offers no delete on a new address, and saves one only with a valid phone', async () => {
    const { server, storage } = await asUser();
    const { h } = await page.open({ url: '/pages/user/address/edit', storage });
    // The page was opened without an id, so there is no stored address that could be deleted.
    expect(h.page().querySelector('[data-test="address-delete"]')).toBeNull();
    await h.type('[data-test="address-consignee"]', '小雨');
    // Ten digits starting with 2, so it fails as a mobile number. The consignee is filled in to
    // keep that check out of the way.
    await h.type('[data-test="address-phone"]', '2380000111');
    await h.tap('[data-test="address-save"]');
    expect(h.toasts().at(-1)).toBe('请输入正确的手机号');
    expect(await server.db.selectFrom('addresses').selectAll().execute()).toEqual([]);
  });

  it("fills the area from the phone's position, and says so when the location is refused", async () => {
    const { server, storage } = await asUser();
    // An `Error` as the location reply makes the platform call fail, as on a phone where the
    // permission was denied.
    const { h } = await page.open({
      url: '/pages/user/address/edit',
      storage,
      replies: { location: new Error('getLocation:fail auth deny') },
    });
    await h.tap('[data-test="address-locate"]');
    await h.settle();
    expect(h.toasts().at(-1)).toBe('无法获取您的位置，请在设置中允许定位后重试');
    expect(h.text()).toContain('请选择地区');

    // The reply can be replaced while the page is open, and the next tap gets the new one. This
    // allows a refusal to be followed by a success on the same form.
    h.platform.replies.location = { latitude: 31.575, longitude: 120.297 };
    await h.tap('[data-test="address-locate"]');
    await h.settle();
    // The page turns the coordinates into province, city and district. The street stays for the
    // user to type.
    expect(h.page().querySelector('[data-test="address-locate"]')?.textContent).toContain(
      '江苏省 无锡市 梁溪区',
    );
    await h.type('[data-test="address-consignee"]', '小雨');
    await h.type('[data-test="address-phone"]', '13800001111');
    await h.type('[data-test="address-street"]', '中山路1号');
    await h.tap('[data-test="address-save"]');
    await h.settle();
    // The first test shows that a refused save leaves no row. Here a valid form has to arrive with
    // both typed fields.
    const [saved] = await server.db.selectFrom('addresses').selectAll().execute();
    expect(saved).toMatchObject({ consignee: '小雨', address: '中山路1号' });
  });
});

describe('about page', () => {
  it('says the version is the newest, and opens the prompt for a newer one even after a decline today', async () => {
    const server = await page.server();
    // Removes whatever releases the server starts with, so that 2.2.0 is the newest version by
    // definition.
    await server.db.deleteFrom('releases').execute();
    // A prompt time of now stands for a decline made today. It must not hold back a check the user
    // asks for.
    const storage = { version: '2.2.0', lastPopUpgradeTime: Date.now() };
    const { h } = await page.open({ url: '/pages/mine/aboutUs', storage });
    expect(h.page().querySelector('[data-test="about-version"]')?.textContent).toBe('Version 2.2.0');
    await h.tap('[data-test="about-check"]');
    expect(h.toasts().at(-1)).toBe('已是最新版本');
    expect(h.page().querySelector('[data-test="hot-upgrade"]')).toBeNull();

    // Added while the page stays open, so the second tap has to ask the server again instead of
    // repeating its first answer.
    await server.db
      .insertInto('releases')
      .values({
        version: '9.0.0',
        message: '<p>新功能</p>',
        package_url: 'https://example.invalid/a.apk',
        created_at: 1,
      })
      .execute();
    await h.tap('[data-test="about-check"]');
    // The prompt asks again itself, and loads its sanitiser before it opens.
    await vi.waitFor(() => expect(h.root.querySelector('[data-test="hot-upgrade"]')).not.toBeNull());
  });
});

describe('profile', () => {
  it('logs out after the confirmation: the server ends the shop log-in and the phone forgets every credential', async () => {
    const { server, login, storage } = await asUser();
    const { h } = await page.open({
      url: '/pages/user/info',
      storage: { ...storage, userInfo: { id: login.user.id, nickname: '小雨', account: login.user.account } },
    });
    // Answers the confirmation dialog with yes.
    h.platform.replies.modal.push(true);
    await h.tap('[data-test="info-logout"]');
    await h.settle();
    // The second argument of `expect` names the key in the failure message, as the three checks
    // would otherwise look alike.
    for (const key of ['token', 'api_token', 'userInfo']) expect(h.platform.storage.get(key), key).toBe('');
    expect(h.route()).toBe('pages/mine/index');
    const tokens = await server.db
      .selectFrom('tokens')
      .select('revoked_at')
      .where('user_id', '=', login.user.id)
      .where('kind', 'in', ['shop', 'api'])
      .execute();
    // Two rows are expected, one for each kind of token, and both must be revoked. A log-out that
    // only clears the phone would leave them usable.
    expect(tokens.map((token) => token.revoked_at !== null)).toEqual([true, true]);
  });

  it('binds WeChat through the platform log-in, and unbinds it once confirmed', async () => {
    const { server, storage } = await asUser();
    const { h } = await page.open({ url: '/pages/user/info', storage });
    await h.settle();
    expect(h.text()).toContain('第三方账号绑定');
    // The platform log-in hands out this code, signed with the secret of the running server for
    // the identity `wx_profile`.
    h.platform.replies.loginCodes.push(devWechatCode(server.settings.secrets.tokenSecret, 'wx_profile'));
    await h.tap('[data-test="info-wx-bind"]');
    await h.settle();
    expect(h.sent('addons/user/bindThirdOauth').at(-1)?.data).toMatchObject({
      platform: 'App',
      provider: 'Wechat',
    });
    expect(h.toasts()).toContain('绑定成功');
    // The store has to know about the binding at once, since the page swaps its button on the
    // spot.
    expect(h.store.getters.userInfo.verification).toMatchObject({ wxOpenPlatform: true });
    expect(h.page().querySelector('[data-test="info-wx-bind"]')).toBeNull();

    // First a no: the tap opens the dialog, but no request may follow. The yes comes after it, so
    // each queued answer serves one tap.
    h.platform.replies.modal.push(false);
    await h.tap('[data-test="info-wx-unbind"]');
    expect(h.sent('addons/user/unbindThirdOauth')).toEqual([]);
    h.platform.replies.modal.push(true);
    await h.tap('[data-test="info-wx-unbind"]');
    await h.settle();
    expect(h.toasts()).toContain('已解除绑定');
    // The bind button is back, so the page has returned to its unbound state without being
    // reopened.
    expect(h.page().querySelector('[data-test="info-wx-bind"]')).not.toBeNull();
  });

  it('closes the account only once confirmed', async () => {
    const { server, login, storage } = await asUser();
    const { h } = await page.open({ url: '/pages/user/info', storage });
    h.platform.replies.modal.push(false);
    await h.tap('[data-test="info-close"]');
    // `sent()` without a path returns every request, and the path is matched by its end.
    expect(h.sent().some((request) => request.path.endsWith('user/close'))).toBe(false);
    h.platform.replies.modal.push(true);
    await h.tap('[data-test="info-close"]');
    await h.settle();
    const row = await server.db
      .selectFrom('users')
      .select('mobile')
      .where('id', '=', login.user.id)
      .executeTakeFirst();
    // The row itself must still exist: a missing row would give `undefined`, which does not pass
    // as null. Closing the account therefore clears the phone number and keeps the record.
    expect(row?.mobile).toBeNull();
    // The phone is logged out as well, because its token belongs to an account that is now closed.
    expect(h.platform.storage.get('token')).toBe('');
  });
});
