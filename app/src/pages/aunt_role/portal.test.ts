// @vitest-environment happy-dom
import { pngBytes, type ChosenFile } from '@velmira/platform';
import {
  buyClassSet,
  createClassSet,
  createHouseholdOrder,
  loggedInAunt,
  loggedInUser,
} from '@velmira/server/test-kit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageTest } from '../../../test/harness.ts';

// Registered before the closing, so real timers come back after the app and server are closed.
afterEach(() => {
  // Restoring here instead of at the end of a test also covers a test that fails halfway, whose
  // fake timers would otherwise carry over into the next one.
  vi.useRealTimers();
});
const page = pageTest();
const live = page.live;

/**
 * Tells whether the element is in the document, not whether it is visible. Like `live.harness`
 * itself, it can be used only once a page is open.
 */
const shown = (selector: string) => live.harness!.page().querySelector(selector) !== null;

/** Opens a portal route as a signed-in nanny on a fresh server. */
async function openAs(url: string, fields: Parameters<typeof loggedInAunt>[1] = {}, replies = {}) {
  // `fields` overrides the default name, and `replies` scripts what the platform answers, such as
  // a cancelled payment or chosen pictures. The server is returned too, so that a test can add
  // rows while the app is already running.
  const {
    h,
    server,
    seeded: aunt,
  } = await page.open({
    seed: (server) => loggedInAunt(server, { name: '周阿姨', ...fields }),
    url,
    // These three keys together are her sign-in. They are built in a function because the token
    // and the id exist only after seeding.
    storage: (aunt) => ({ role: '阿姨', api_token: aunt.apiToken, auntInfo: { id: aunt.auntId } }),
    replies,
  });
  return { aunt, h, server };
}

describe('portal tabs and sign-in', () => {
  it('refreshes her record on each tab, lists class sets by search, and relaunches between tabs', async () => {
    const server = await page.server();
    // Age, hometown and years of work are set because her own tab joins them into one line,
    // checked below as 45岁|安徽人|从业8年.
    const aunt = await loggedInAunt(server, { name: '周阿姨', nianling: 45, hometown: '安徽', workyear: 8 });
    await createClassSet(server.db, { name: '新生儿护理' });
    await createClassSet(server.db, { name: '月子餐' });
    const { h } = await page.open({
      url: '/pages/aunt_role/index',
      storage: { role: '阿姨', api_token: aunt.apiToken, auntInfo: { id: aunt.auntId } },
    });
    // Storage started with nothing but her id in `auntInfo`, so the name can only have come from a
    // refresh. The token must survive that refresh inside the record.
    expect(h.platform.storage.get('auntInfo')).toMatchObject({ name: '周阿姨', api_token: aunt.apiToken });
    expect(h.text()).toContain('新生儿护理');
    // One endpoint serves both lists. The general list leaves `is_mine` out altogether, while her
    // own classes send it as 1 further down.
    expect(h.sent('aunts/aunt/get_class_sets')[0]?.data).not.toHaveProperty('is_mine');
    await h.type('[data-test="article-search"]', '月子');
    expect(h.sent('aunts/aunt/get_class_sets').at(-1)?.data).toMatchObject({ searchStr: '月子' });
    expect(h.text()).not.toContain('新生儿护理');

    await h.tap('[data-test="aunt-tab-2"]');
    // A single entry in the stack shows that changing tabs relaunches instead of piling pages up.
    expect(h.stack()).toEqual(['pages/aunt_role/mine']);
    expect(h.text()).toContain('45岁|安徽人|从业8年');
    await h.tap('[data-test="menu-分享"]');
    // The share text has to hold her referral code and end with the download page's address; the
    // pattern leaves the digits and the host open.
    expect(h.platform.effects('clipboard')[0]?.text).toMatch(/推荐码VM\d+。下载：.*downloadPage$/);
    await h.tap('[data-test="menu-我的课程"]');
    expect(h.sent('aunts/aunt/get_class_sets').at(-1)?.data).toMatchObject({ is_mine: 1 });
    expect(h.text()).toContain('还没有购买课程');
  });

  it('a rejected token ends her sign-in on the login page; no reply leaves her in the portal', async () => {
    // Only the two timeout functions are faked. The other clocks stay real, and the delayed move
    // to the login page is stepped through by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const server = await page.server();
    // A family's token is a real one but does not belong to a nanny, so the portal's request is
    // refused as not signed in.
    const family = await loggedInUser(server);
    let { h } = await page.open({
      url: '/pages/aunt_role/shanghudan',
      storage: { role: '阿姨', api_token: family.apiToken, auntInfo: { id: 1 }, userInfo: { account: 'u1' } },
    });
    expect(h.toasts()).toContain('当前未登录');
    // The toast comes first and the login page follows on a timer; advancing 500 ms fires it
    // without a real wait.
    await vi.advanceTimersByTimeAsync(500);
    await h.settle();
    expect(h.stack()).toEqual(['pages/index/login']);
    // A removed key reads as an empty string here, not as undefined.
    for (const key of ['role', 'api_token', 'auntInfo']) expect(h.platform.storage.get(key)).toBe('');
    await h.close();

    // The counterpart of the refusal: with no reply at all nothing is known about the token, so it
    // must stay in storage and the page must stay open. Treating both alike would sign her out on
    // every network failure.
    h = await page.openOffline({
      url: '/pages/aunt_role/shanghudan',
      storage: { role: '阿姨', api_token: 'kept' },
    });
    expect(h.toasts()).toContain('网络异常，请检查网络后重试');
    expect(h.route()).toBe('pages/aunt_role/shanghudan');
    expect(h.platform.storage.get('api_token')).toBe('kept');
  });

  it.each([
    'index',
    'mine',
    'shanghudan',
    'shanghudan_detail?id=1',
    'my_classes',
    'classSetDetail?id=1',
    'classDetail?id=1',
    'mine_info',
  ])('a guest opening %s is sent to the login page', async (route) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // No storage is passed, which is what makes the visitor a guest. No order or class set is
    // created for the ids either, since the redirect has to happen without them.
    const { h } = await page.open({ url: `/pages/aunt_role/${route}` });
    await vi.advanceTimersByTimeAsync(500);
    await h.settle();
    expect(h.route()).toBe('pages/index/login');
  });

  it('signing out removes exactly her keys and opens the login page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const server = await page.server();
    const aunt = await loggedInAunt(server);
    // The city and the openid are seeded as keys that are not hers, so that clearing the whole
    // storage on signing out would fail the checks below.
    const { h } = await page.open({
      url: '/pages/aunt_role/mine',
      storage: { role: '阿姨', api_token: aunt.apiToken, city: '无锡', dev_wechat_openid: 'dev_1' },
    });
    await h.tap('[data-test="menu-退出登录"]');
    expect(h.toasts()).toContain('退出成功');
    // Her log-in ended every family one, so nothing of a half log-in is left either.
    for (const key of ['role', 'api_token', 'auntInfo', 'userInfo', 'token'])
      expect(h.platform.storage.get(key)).toBe('');
    expect(h.platform.storage.get('city')).toBe('无锡');
    expect(h.platform.storage.get('dev_wechat_openid')).toBe('dev_1');
    // The move to login waits on a faked timeout, so the route is checked only after time has been
    // advanced.
    await vi.advanceTimersByTimeAsync(500);
    await h.settle();
    expect(h.stack()).toEqual(['pages/index/login']);
  });
});

describe('household orders', () => {
  it('lists her orders; the phone button dials and stays; a card opens the detail with empty work content', async () => {
    const server = await page.server();
    const aunt = await loggedInAunt(server);
    const id = await createHouseholdOrder(server.db, aunt.auntId, {
      title: '月嫂上户',
      contact_phone: '13805101234',
      work_info: '',
      base_info: '<p>客户王女士</p>',
    });
    const { h } = await page.open({
      url: '/pages/aunt_role/shanghudan',
      storage: { role: '阿姨', api_token: aunt.apiToken },
    });
    expect(h.text()).toContain('月嫂上户');
    await h.tap(`[data-test="order-phone-${id}"]`);
    expect(h.platform.effects('phoneCall')[0]).toMatchObject({ phoneNumber: '13805101234' });
    // The tap must only dial. The same card opens the detail when tapped itself, so an unchanged
    // route shows that the two actions do not run together.
    expect(h.route()).toBe('pages/aunt_role/shanghudan');

    await h.tap(`[data-test="order-${id}"]`);
    expect(h.route()).toBe('pages/aunt_role/shanghudan_detail');
    expect(h.text()).toContain('客户王女士');
    // With empty work content the section is still drawn and holds nothing but its heading.
    expect(h.page().querySelector('[data-test="order-work"]')?.textContent?.trim()).toBe('工作内容');
  });

  it("shows another nanny's order as not found", async () => {
    const server = await page.server();
    // Two nannies are signed in on one server. The order belongs to this first one, while the page
    // below is opened with the second one's token.
    const other = await loggedInAunt(server);
    const id = await createHouseholdOrder(server.db, other.auntId);
    const aunt = await loggedInAunt(server);
    await page.open({
      url: `/pages/aunt_role/shanghudan_detail?id=${id}`,
      storage: { role: '阿姨', api_token: aunt.apiToken },
    });
    // The order does exist, so the not-found state here comes from its owner and not from a wrong
    // id.
    expect(shown('[data-test="detail-missing"]')).toBe(true);
  });
});

describe('class set', () => {
  // The heading reads "set-class", so it shows which class is selected as well as the set's name.
  const title = () => live.harness!.page().querySelector('[data-test="class-title"]')?.textContent?.trim();

  it('before buying: the preview plays, another class asks to buy; paying shows it bought at once', async () => {
    const server = await page.server();
    const aunt = await loggedInAunt(server);
    const id = await createClassSet(server.db, { name: '辅食', classes: ['时机', '泥糊', '手指食物'] });
    const { h } = await page.open({
      url: `/pages/aunt_role/classSetDetail?id=${id}`,
      storage: { role: '阿姨', api_token: aunt.apiToken },
      replies: { sandbox: true },
    });
    expect(title()).toBe('辅食-时机');
    // Class numbers start at 0: the preview is the first class and its video ends in -0.
    expect(h.page().querySelector('video')?.getAttribute('src')).toBe(`/v/${id}-0.webm`);
    await h.tap('[data-test="class-2"]');
    expect(h.toasts()).toContain('请先购买');
    // The refused tap must not change the selection either, so the heading still names the first
    // class.
    expect(title()).toBe('辅食-时机');

    await h.tap('[data-test="class-buy"]');
    // Payment finishes some time after the tap has returned, so the toast is polled for. The
    // settle that follows lets the page redraw before its bought state is read.
    await vi.waitFor(() => expect(h.toasts()).toContain('付款成功'));
    await h.settle();
    expect(h.text()).toContain('【已购买】');
    expect(shown('[data-test="class-buy"]')).toBe(false);
    // The same tap that was refused before now selects the third class, on the same open page and
    // without a reload.
    await h.tap('[data-test="class-2"]');
    expect(title()).toBe('辅食-手指食物');
    expect(h.page().querySelector('video')?.getAttribute('src')).toBe(`/v/${id}-2.webm`);
  });

  it('a cancelled payment keeps the set unbought and says so', async () => {
    // The set is created after the app has started, so the test travels to it with `navigateTo`
    // instead of opening it directly.
    const { aunt, h, server } = await openAs('/pages/aunt_role/index', {}, { payment: 'cancel' });
    const id = await createClassSet(server.db);
    await h.platform.pages.navigateTo(`/pages/aunt_role/classSetDetail?id=${id}`);
    await h.settle();
    await h.tap('[data-test="class-buy"]');
    expect(h.toasts()).toContain('支付未完成');
    // The buy button staying on screen is the sign that a cancelled payment left the set unbought.
    expect(shown('[data-test="class-buy"]')).toBe(true);
    expect(aunt.auntId).toBeGreaterThan(0);
  });

  it('a class page plays a bought class, and offers the set for one not bought', async () => {
    const { aunt, h, server } = await openAs('/pages/aunt_role/index');
    // Both sets have the same classes, so the purchase is the one thing that separates the playing
    // page from the locked one.
    const bought = await createClassSet(server.db, { classes: ['一', '二'] });
    const other = await createClassSet(server.db, { classes: ['一', '二'] });
    await buyClassSet(server.db, bought, aunt.auntId);
    await h.platform.pages.navigateTo(`/pages/aunt_role/classDetail?id=${bought}&index=1`);
    await h.settle();
    expect(h.page().querySelector('video')?.getAttribute('src')).toBe(`/v/${bought}-1.webm`);
    await h.platform.pages.navigateTo(`/pages/aunt_role/classDetail?id=${other}&index=1`);
    await h.settle();
    expect(shown('[data-test="class-locked"]')).toBe(true);
    await h.tap('[data-test="class-open-set"]');
    expect(h.route()).toBe('pages/aunt_role/classSetDetail');
    // The set has indexes 0 and 1, so 7 points at no class. That must show as missing, even though
    // the set itself is also not bought.
    await h.platform.pages.navigateTo(`/pages/aunt_role/classDetail?id=${other}&index=7`);
    await h.settle();
    expect(shown('[data-test="detail-missing"]')).toBe(true);
  });

  it('a bought set shows its state and switches classes', async () => {
    const { aunt, h, server } = await openAs('/pages/aunt_role/index');
    const id = await createClassSet(server.db, { name: '收纳', classes: ['衣橱', '厨房', '儿童房'] });
    await buyClassSet(server.db, id, aunt.auntId);
    await h.platform.pages.navigateTo(`/pages/aunt_role/classSetDetail?id=${id}`);
    await h.settle();
    expect(h.text()).toContain('【已购买】');
    await h.tap('[data-test="class-2"]');
    // Index 2 of 衣橱, 厨房, 儿童房 is the third, so the heading ends in 儿童房.
    expect(title()).toBe('收纳-儿童房');
  });
});

const PNG = pngBytes();
/**
 * Stands for a file the user picked: the path is only a label, while the blob holds real PNG bytes
 * whose length matches `size`. Passing another `type` changes the declared type but not the bytes.
 */
const picture = (name: string, type = 'image/png'): ChosenFile => ({
  path: `memory://${name}`,
  name,
  size: PNG.length,
  type,
  blob: new Blob([PNG], { type }),
});

describe('profile', () => {
  it('fills a gallery of 8 to 9 with no add tile left, saves, and her page shows the new name', async () => {
    const server = await page.server();
    // Eight of nine places are taken, so exactly one is left, and the two pictures in the reply
    // are one too many.
    const eight = Array.from({ length: 8 }, (_, n) => `/uploads/w${n}.png`);
    const aunt = await loggedInAunt(server, { name: '吴阿姨', work_images: JSON.stringify(eight) });
    const { h } = await page.open({
      url: '/pages/aunt_role/mine',
      storage: { role: '阿姨', api_token: aunt.apiToken },
      replies: { images: [[picture('a.png'), picture('b.png')]] },
    });
    await h.tap('[data-test="menu-编辑资料"]');
    const gallery = '[data-test="gallery-生活照"]';
    expect(h.page().querySelector(gallery)?.textContent).toContain('8/9');
    await h.tap(`${gallery} [data-test="gallery-add"]`);
    // The picker is asked for 9 − 8 = 1 picture. As the reply offers two, ending at 9/9 also shows
    // that the surplus file is not added.
    expect(h.platform.effects('chooseImage')[0]).toMatchObject({ options: { count: 1 } });
    expect(h.page().querySelector(gallery)?.textContent).toContain('9/9');
    expect(shown(`${gallery} [data-test="gallery-add"]`)).toBe(false);
    await h.tap(`${gallery} [data-test="gallery-delete"]`);
    // Deleting one picture frees a place, so the add tile has to come back.
    expect(shown(`${gallery} [data-test="gallery-add"]`)).toBe(true);

    await h.type('[data-test="info-name"]', '吴桂芳');
    await h.type('[data-test="info-desc"]', '擅长带二胎');
    await h.tap('[data-test="info-save"]');
    expect(h.toasts()).toContain('保存成功');
    // Saving must also renew the stored record, not just the server's.
    expect(h.platform.storage.get('auntInfo')).toMatchObject({ name: '吴桂芳', desc: '擅长带二胎' });
    // Goes back to the page that was opened before the edit; it has to show the new name without
    // the app being restarted.
    await h.platform.pages.navigateBack(1);
    await h.settle();
    expect(h.page().querySelector('[data-test="aunt-name"]')?.textContent).toBe('吴桂芳');
  });

  it('copies the bare referral code, and a portrait left unsaved keeps her stored record', async () => {
    const { h } = await openAs(
      '/pages/aunt_role/index',
      { code: 'VM52001', avatar: '/old.png' },
      { images: [[picture('p.png')]] },
    );
    await h.platform.pages.navigateTo('/pages/aunt_role/mine_info');
    await h.settle();
    // The rows in their order: the ID card before the type.
    const labels = [...h.page().querySelectorAll('.row .label')].map((label) => label.textContent?.trim());
    // `indexOf` gives -1 for a missing label, so if both rows were gone this would compare -1 with
    // -2 and still fail.
    expect(labels.indexOf('身份证')).toBe(labels.indexOf('类型') - 1);
    expect(labels.indexOf('手机号')).toBeLessThan(labels.indexOf('身份证'));
    await h.tap('[data-test="info-code"]');
    // Just the code, unlike the share entry in the menu, which wraps it in a sentence with the
    // download address.
    expect(h.platform.effects('clipboard')[0]).toMatchObject({ text: 'VM52001' });
    expect(h.toasts()).toContain('复制成功');
    await h.tap('[data-test="info-avatar"]');
    // The new portrait is already shown on the form before anything is saved, so the old address
    // must be gone from the image.
    expect(h.page().querySelector('[data-test="info-avatar"] img')?.getAttribute('src')).not.toBe('/old.png');
    await h.platform.pages.navigateBack(1);
    await h.settle();
    // `info-save` was never tapped, so leaving the form has to keep the old portrait in storage.
    // Writing the record as soon as a picture is chosen would break this.
    expect(h.platform.storage.get('auntInfo')).toMatchObject({ avatar_url: '/old.png' });
  });
});
