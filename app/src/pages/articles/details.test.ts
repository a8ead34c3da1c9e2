// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createActivity, createArticle, loggedInUser } from '@velmira/server/test-kit';
import type { StoredValue } from '@velmira/platform';
import { pageTest } from '../../../test/harness.ts';

const page = pageTest();
const live = page.live;
// Registered after the closing, so it runs first: real timers are back before the app closes.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Creates a user on the test server and returns what a logged-in phone has stored: `api_token` for
 * the own API, `token` for the request header, and the user's info. A second user in the same test
 * is given a different mobile number to stay apart from this one.
 */
async function signedIn(mobile = '13800000001'): Promise<Record<string, StoredValue>> {
  const { apiToken, shopToken, user } = await loggedInUser(await page.server(), { mobile });
  return { api_token: apiToken, token: shopToken, userInfo: { id: user.id, account: user.account, mobile } };
}

/**
 * Looks the harness up on each call, so it reads the page as it is now. It needs an opened app:
 * before `page.open` there is no harness to read.
 */
const shown = (selector: string) => live.harness!.page().querySelector(selector) !== null;

describe('merchant detail pages', () => {
  // Each row gives the route, the article group it reads, the headings it shows and the title of
  // the card that needs photos.
  it.each([
    ['yuezizhongxin_detail', '月子中心', ['优惠方案', '会所介绍'], '会所照片'],
    ['jiudian_detail', '预定酒店', ['酒店介绍', '酒店优惠政策'], '宴会厅展示'],
    ['zaojiaotuoyu_detail', '早教托育', ['课程特色', '商家信息'], '门店照片'],
  ])('%s shows its sections and the photo card only with photos', async (route, group, headings, photos) => {
    const server = await page.server();
    const id = await createArticle(server.db, { article_group: group, title: '某商家', images: [] });
    const withPhotos = await createArticle(server.db, {
      article_group: group,
      title: '另一商家',
      images: ['/p.svg'],
    });
    const { h } = await page.open({ url: `/pages/articles/${route}?id=${id}` });
    for (const heading of headings) expect(h.text()).toContain(heading);
    expect(h.text()).not.toContain(photos);
    expect(shown('[data-test="contact-block"]')).toBe(true);
    // The same screen under another id, so the photo card has to come from the second article. The
    // order counts: the card's absence is checked while the first article is shown.
    await h.platform.pages.redirectTo(`/pages/articles/${route}?id=${withPhotos}`);
    await h.settle();
    expect(h.text()).toContain(photos);
    expect(h.sent('articles/index/info').at(-1)?.data).toMatchObject({
      article_group: group,
      with: 'csuser',
    });
  });

  it('shows the not-found state for an id that does not exist', async () => {
    await page.open({
      url: '/pages/articles/sheyingxiezhen_detail?id=424242',
    });
    expect(shown('[data-test="detail-missing"]')).toBe(true);
  });
});

describe('parent–child activity', () => {
  it('pays in the sandbox, shows the paid state from the server and goes back', async () => {
    const server = await page.server();
    const id = await createActivity(server.db, { title: '亲子烘焙', price: 2990 });
    // Starts on the list page and then puts the detail on top, so there is a page to go back to
    // after paying.
    const { h } = await page.open({
      url: '/pages/articles/qinzihuodong',
      storage: await signedIn(),
      replies: { sandbox: true },
    });
    await h.platform.pages.navigateTo(`/pages/articles/qinzihuodong_detail?id=${id}`);
    await h.settle();
    expect(h.text()).toContain('报名费用');
    // The price is stored in fen: 2990 is 29.90 yuan, drawn without the trailing zero.
    expect(h.text()).toContain('￥29.9');
    await h.tap('[data-test="signup-join"]');
    await vi.waitFor(() => expect(h.toasts()).toContain('付款成功'));
    expect(h.platform.effects('payment')[0]).toMatchObject({ provider: 'wxpay' });
    expect(h.sent('articles/index/join_huodong')[0]?.data).toMatchObject({ aid: id, pay_type: 'wx_app' });
    // Checked while the detail page is still on top; the wait below then sees it close.
    expect(shown('[data-test="signup-paid"]')).toBe(true);
    await vi.waitFor(() => expect(h.route()).toBe('pages/articles/qinzihuodong'));
    // Opened again, the server's record says paid.
    await h.platform.pages.navigateTo(`/pages/articles/qinzihuodong_detail?id=${id}`);
    await h.settle();
    expect(h.text()).toContain('已报名，费用已支付');
    expect(shown('[data-test="signup-join"]')).toBe(false);
  });

  it('a cancelled payment leaves the sign-up unpaid and says so', async () => {
    const server = await page.server();
    const id = await createActivity(server.db);
    const { h } = await page.open({
      url: `/pages/articles/qinzihuodong_detail?id=${id}`,
      storage: await signedIn(),
      replies: { payment: 'cancel' },
    });
    await h.tap('[data-test="signup-join"]');
    expect(h.toasts()).toContain('支付未完成');
    // The button has to stay, so the reader can try the payment again.
    expect(shown('[data-test="signup-join"]')).toBe(true);
  });

  it('sends a guest to log in first, and shows no bar for a closed activity', async () => {
    const server = await page.server();
    const open = await createActivity(server.db);
    // The closed activity is opened first and then replaced by the open one, so a single guest
    // session covers both cases.
    const closed = await createActivity(server.db, { signup_open: 0 });
    const { h } = await page.open({ url: `/pages/articles/qinzihuodong_detail?id=${closed}` });
    expect(shown('[data-test="signup-bar"]')).toBe(false);
    await h.platform.pages.redirectTo(`/pages/articles/qinzihuodong_detail?id=${open}`);
    await h.settle();
    await h.tap('[data-test="signup-join"]');
    await vi.waitFor(() => expect(h.route()).toBe('pages/index/login'));
    // The log-in page has to come instead of the request, not as the answer to a refused one.
    expect(h.sent('articles/index/join_huodong')).toEqual([]);
  });
});

describe('prenatal-education video', () => {
  it('offers delete on the reader’s own comments only, and posting clears the input', async () => {
    const server = await page.server();
    const aid = await createArticle(server.db, { article_group: '胎育智慧', title: '胎教音乐入门' });
    const other = await loggedInUser(server, { mobile: '13800000009' });
    // Written to the table before the page opens, so the first load brings someone else's comment,
    // which must show without a delete button.
    await server.db
      .insertInto('taiyu_comments')
      .values({ article_id: aid, user_id: other.user.id, content: '别人的评论', created_at: 1 })
      .execute();
    const { h } = await page.open({
      url: `/pages/articles/taiyuzhihui_detail?id=${aid}`,
      storage: await signedIn(),
    });
    await h.tap('[data-test="article-tab-1"]');
    expect(h.text()).toContain('别人的评论');
    expect(shown('[data-test="comment-delete"]')).toBe(false);

    // The tags check escaping: shown as plain text they stay in the page's text, whereas rendered
    // as HTML they would vanish from it and leave just the words.
    await h.type('[data-test="comment-input"]', '<b>我的评论</b>');
    await h.tap('[data-test="comment-send"]');
    expect(h.toasts()).toContain('评论成功');
    expect(h.page().querySelector<HTMLInputElement>('[data-test="comment-input"]')?.value).toBe('');
    expect(h.text()).toContain('<b>我的评论</b>');
    // Two comments are listed now and the one button belongs to the reader's own, so the tap below
    // can't hit the other.
    expect(h.page().querySelectorAll('[data-test="comment-delete"]')).toHaveLength(1);

    await h.tap('[data-test="comment-delete"]');
    expect(h.toasts()).toContain('删除成功');
    expect(h.text()).not.toContain('我的评论');
  });

  it('keeps the like per article on this phone, and a series video replaces the page', async () => {
    const server = await page.server();
    // Both lessons share a series, which makes the second one a `series-item` on the first one's
    // page.
    const video = { article_group: '胎育智慧', series: '胎教音乐' } as const;
    const first = await createArticle(server.db, { ...video, title: '第一课' });
    await createArticle(server.db, { ...video, title: '第二课' });
    const { h } = await page.open({ url: '/pages/articles/taiyuzhihui' });
    await h.platform.pages.navigateTo(`/pages/articles/taiyuzhihui_detail?id=${first}`);
    await h.settle();
    await h.tap('[data-test="article-like"]');
    // The article id is part of the key, so a like on the first lesson leaves the second one
    // unpressed.
    expect(h.platform.storage.get(`taiyuZan${first}`)).toBe(true);
    await h.tap('[data-test="series-item"]');
    await vi.waitFor(() => expect(h.text()).toContain('第二课'));
    expect(h.page().querySelector('[data-test="article-like"]')?.getAttribute('aria-pressed')).toBe('false');
    // Still two entries, because the second lesson replaced the first. Had it been pushed, one
    // step back would land on the first lesson instead of the list.
    expect(h.stack()).toEqual(['pages/articles/taiyuzhihui', 'pages/articles/taiyuzhihui_detail']);
    await h.platform.pages.navigateBack(1);
    await h.settle();
    expect(h.route()).toBe('pages/articles/taiyuzhihui');
    await h.platform.pages.navigateTo(`/pages/articles/taiyuzhihui_detail?id=${first}`);
    await h.settle();
    // The page was opened anew, so the pressed state has to be restored from the stored flag.
    expect(h.page().querySelector('[data-test="article-like"]')?.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('food and naming pages', () => {
  it('shows a verdict per stage', async () => {
    const server = await page.server();
    // Each stage is judged by its own field: `yuezi_can: 1` gives a warning, `huaiyun_can: 0` a
    // ban. `buru_can` is left to `createArticle`.
    const id = await createArticle(server.db, {
      article_group: '孕期饮食',
      name: '螃蟹',
      yuezi_can: 1,
      huaiyun_can: 0,
    });
    const { h } = await page.open({ url: `/pages/articles/yunqiyinshi_detail?id=${id}` });
    expect(h.page().querySelector('[data-test="food-stage-yuezi_can"]')?.textContent).toContain('警告！');
    expect(h.page().querySelector('[data-test="food-stage-huaiyun_can"]')?.textContent).toContain('不能吃！');
    expect(h.page().querySelector('[data-test="food-stage-buru_can"]')?.textContent).toContain('能吃！');
  });

  it('sends the form as it stands; the server refuses an unchosen date and the form keeps its values', async () => {
    const { h } = await page.open({ url: '/pages/articles/baobaobaozhang', storage: await signedIn() });
    await h.type('[data-test="naming-xingshi"]', '王');
    const sex = h.page().querySelector<HTMLSelectElement>('[data-test="naming-xingbie"]')!;
    // Setting `value` from code fires no event, so `change` is dispatched by hand to let the form
    // notice the choice.
    sex.value = '女';
    sex.dispatchEvent(new Event('change'));
    await h.type('[data-test="naming-phone"]', '13800138000');
    await h.tap('[data-test="naming-submit"]');
    // The prompt 请选择 travels as the value of both unchosen fields, since the page sends them
    // without a check of its own. The refusal then comes back as a toast.
    expect(h.sent('user/index/qiming')[0]?.data).toMatchObject({
      xingshi: '王',
      xingbie: '女',
      birthday: '请选择',
      shichen: '请选择',
    });
    expect(h.toasts()).toContain('请选择出生日期');
    // A refusal must not clear the form, or the reader would have to fill it in again.
    expect(h.page().querySelector<HTMLInputElement>('[data-test="naming-xingshi"]')?.value).toBe('王');
  });
});
