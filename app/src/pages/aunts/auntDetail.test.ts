// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import {
  type TestServer,
  createAunt,
  createShop,
  createStaff,
  type AuntFields,
} from '@velmira/server/test-kit';
import { pageTest } from '../../../test/harness.ts';

const page = pageTest();
/**
 * The harness of the page now open, used by `shown()` in the last group of tests; it is read at
 * call time, so a page must have been opened.
 */
const live = page.live;

/** Opens the detail page of a new nanny; `fields` may depend on rows made first (her shop). */
async function openAunt(
  fields: AuntFields | ((db: TestServer['db']) => Promise<AuntFields>) = {},
  storage = {},
) {
  // When `fields` is a function it is awaited before the nanny is inserted, so a row she refers
  // to, such as her shop, exists first. Her fields are spread last and may replace the default
  // name.
  const { h, seeded: id } = await page.open({
    seed: async (server) =>
      createAunt(server.db, {
        name: '刘玉兰',
        ...(typeof fields === 'function' ? await fields(server.db) : fields),
      }),
    url: (id) => `/pages/aunts/auntDetail?id=${id}`,
    storage,
  });
  return { id, h };
}

/**
 * Shared by the profile and the viewer test; the viewer must receive these addresses in this very
 * order.
 */
const WORK = ['/w1.svg', '/w2.svg', '/w3.svg'];

describe('nanny detail', () => {
  it('shows the profile cards, the shop line only with a shop, and no certificate photos when there are none', async () => {
    const { h } = await openAunt(async (db) => ({
      shop_id: await createShop(db, { name: '悦馨月子会所' }),
      certs: ['高级母婴护理师证'],
      wenping: '高中',
      minzu: '汉族',
      shuxiang: '虎',
      hunyin: '已婚',
      jusuo: '无锡租住',
      xingzuo: '天秤座',
      height: 160,
      weight: 52,
      id_card: '320102198503061234',
      past_works: [{ time: '2024.03-2024.05', content: '照顾双胞胎' }],
      self_introduction: '<p>大家好</p>',
      work_images: JSON.stringify(WORK),
    }));
    const text = h.text();
    expect(text).toContain('阿姨详情');
    expect(text).toContain('高级母婴护理师证');
    expect(text).toContain('高中 | 汉族 | 虎');
    expect(text).toContain('已婚 | 无锡租住 | 天秤座');
    expect(text).toContain('160cm');
    expect(text).toContain('52kg');
    // The seeded number is shown with its first three and last four digits, and the middle is
    // starred out.
    expect(text).toContain('320***********1234');
    expect(text).toContain('所在门店：悦馨月子会所');
    expect(text).toContain('2024.03-2024.05照顾双胞胎');
    expect(text).toContain('工作照片');
    // She has a certificate by name but no certificate pictures were seeded; the name must appear
    // without bringing up an empty photo section.
    expect(text).not.toContain('资格证照片');
    // Sanitising is checked in the browser journey: happy-dom's DOM does not carry DOMPurify.
    expect(h.page().querySelector('[data-test="aunt-video"]')?.textContent).toBe('大家好');
  });

  it('has no shop line for a nanny without a shop', async () => {
    const { h } = await openAunt();
    expect(h.text()).not.toContain('所在门店');
  });

  it('opens the viewer over the whole strip at the tapped photo', async () => {
    const { h } = await openAunt({ work_images: JSON.stringify(WORK) });
    const photos = h.page().querySelectorAll<HTMLElement>('[data-test="work-image"]');
    // The photos share one hook, so the second is picked by index. Counting starts at 0, so
    // `current` is 1 and stands for /w2.svg, while `urls` still holds the whole strip.
    photos[1]!.click();
    expect(h.platform.effects('previewImage').map((effect) => effect.options)).toEqual([
      { urls: WORK, current: 1 },
    ]);
  });

  it('books the interview under her bare name, and the contact block under "阿姨：" and her name', async () => {
    // The stored user has a mobile number, and the contact form is then expected not to ask for a
    // verification code.
    const { id, h } = await openAunt({}, { userInfo: { account: 'u_x', mobile: '13900001111' } });
    await h.tap('[data-test="aunt-interview"]');
    await h.type('[data-test="reserve-name"]', '张女士');
    await h.type('[data-test="reserve-phone"]', '13900001111');
    await h.type('[data-test="reserve-content"]', '想面试');
    await h.tap('[data-test="reserve-submit"]');
    await h.tap('[data-test="contact-book"]');
    expect(h.text()).not.toContain('请输入验证码');
    await h.type('[data-test="contact-content"]', '想了解档期');
    await h.tap('[data-test="contact-submit"]');
    // Both forms post to the same endpoint with the same type and id, so the title tells them
    // apart. The contact form was given no name, which must arrive as an empty string.
    expect(h.sent('user/index/postReserve').map((request) => request.data)).toEqual([
      expect.objectContaining({ type: '阿姨预约', id, title: '刘玉兰', name: '张女士' }),
      expect.objectContaining({
        type: '阿姨预约',
        id,
        title: '阿姨：刘玉兰',
        name: '',
        content: '想了解档期',
      }),
    ]);
    expect(h.toasts()).toEqual(['提交成功', '提交成功']);
  });

  it("the phone's back closes the popup opened last, one per press, before it leaves the page", async () => {
    const server = await page.server();
    const id = await createAunt(server.db, { name: '刘玉兰' });
    // The detail page is opened on top of the home page, so that the last back press has a page to
    // return to.
    const { h } = await page.open({ url: '/pages/index/index' });
    await h.platform.pages.navigateTo(`/pages/aunts/auntDetail?id=${id}`);
    await h.settle();
    // Lists the open popups in this fixed order, not in the order of opening. That the later one
    // closes first is seen from which name disappears.
    const open = () =>
      ['contact-sheet', 'reserve'].filter((test) => h.page().querySelector(`[data-test="${test}"]`));
    await h.tap('[data-test="contact-book"]');
    await h.tap('[data-test="aunt-interview"]');
    expect(open()).toEqual(['contact-sheet', 'reserve']);

    // Three presses are needed: the first closes the interview form, the second the contact sheet,
    // and only the third leaves the page. The route is checked after each of the first two popups
    // closes.
    await h.platform.pages.pressBack();
    await h.settle();
    expect(open()).toEqual(['contact-sheet']);
    expect(h.route()).toBe('pages/aunts/auntDetail');
    await h.platform.pages.pressBack();
    await h.settle();
    expect(open()).toEqual([]);
    expect(h.route()).toBe('pages/aunts/auntDetail');
    await h.platform.pages.pressBack();
    await h.settle();
    expect(h.route()).toBe('pages/index/index');
  });

  it('hides the map button and dials her contact phone', async () => {
    const { h } = await openAunt({ contact_phone: '0510-85201314' });
    expect(h.page().querySelector('[data-test="contact-map"]')).toBeNull();
    await h.tap('[data-test="contact-call"]');
    // The whole list of calls is compared, so a second dial from the same tap would fail too.
    expect(h.platform.effects('phoneCall').map((effect) => effect.phoneNumber)).toEqual(['0510-85201314']);
  });

  it('"在线咨询" chats with the first customer-service entry', async () => {
    const { h } = await openAunt(
      async (db) => {
        // The staff account comes first because the desk row needs its id. The function returns no
        // fields of her own, as it is used here only to prepare the database.
        const staff = await createStaff(db, '预约客服');
        await db.insertInto('cs_desk').values({ user_id: staff.id, label: '预约客服' }).execute();
        return {};
      },
      { userInfo: { account: 'u_me', mobile: '13900001111' } },
    );
    await h.tap('[data-test="contact-chat"]');
    // Chat sign-in follows the tap with a delay, so it is polled for. After that, the two empty
    // lists show that the button neither dialled nor sent the article notice.
    await vi.waitFor(() => expect(h.sent('chat/index/login')).toHaveLength(1));
    expect(h.platform.effects('phoneCall')).toEqual([]);
    expect(h.sent('chat/index/articleCSNotice')).toEqual([]);
  });
});

describe('nanny detail without a nanny', () => {
  const controls = ['aunt-interview', 'contact-chat', 'contact-book', 'contact-call'];
  // Returns the names of the controls found, not a yes or no, so a failing check says which one
  // appeared.
  const shown = (hooks: string[]) =>
    hooks.filter((hook) => live.harness!.page().querySelector(`[data-test="${hook}"]`) !== null);

  // The first two cases reach the server and must show its reason as a toast. The third has
  // undefined in that place, meaning that no request may be sent at all.
  it.each([
    ['an id no nanny has', (id: number) => `?id=${id + 1000}`, '阿姨不存在'],
    ['a malformed id', () => '?id=abc', 'id无效'],
    ['no id', () => '', undefined],
  ])(
    'shows the not-found state for %s, with a way back and no booking or chat',
    async (_case, query, toast) => {
      const server = await page.server();
      // A nanny is created in every case, so the missing state comes from the query and not from
      // an empty table.
      const existing = await createAunt(server.db, { name: '刘玉兰' });
      const { h } = await page.open({ url: `/pages/aunts/auntDetail${query(existing)}` });
      expect(h.page().querySelector('[data-test="detail-missing"]')).not.toBeNull();
      // The page text is the same in all three cases; just the toast carries the more exact
      // reason.
      expect(h.text()).toContain('阿姨不存在');
      expect(shown(controls)).toEqual([]);
      if (toast) expect(h.toasts().join()).toContain(toast);
      else expect(h.sent('aunts/index/info')).toEqual([]);
      await h.tap('[data-test="detail-back"]');
      await vi.waitFor(() => expect(h.route()).toBe('pages/index/index'));
    },
  );

  it('without a reply shows the network toast and a retry, not the profile', async () => {
    const h = await page.openOffline({ url: '/pages/aunts/auntDetail?id=1' });
    expect(h.toasts()).toContain('网络异常，请检查网络后重试');
    // An unreachable server has a state of its own: without a reply, the page cannot tell that the
    // nanny does not exist.
    expect(h.page().querySelector('[data-test="detail-unreachable"]')).not.toBeNull();
    expect(shown(controls)).toEqual([]);
    await h.tap('[data-test="detail-retry"]');
    // One request from opening and one from the retry; the retry has to ask again although the
    // first attempt failed.
    expect(h.sent('aunts/index/info')).toHaveLength(2);
  });
});
