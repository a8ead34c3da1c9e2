// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAunt, type TestServer } from '@velmira/server/test-kit';
import { smsCodeOf } from '../../../test/accounts.ts';
import { pageTest, type Harness } from '../../../test/harness.ts';

const page = pageTest();
/**
 * Each test gets its own value here, assigned by `open()` or, in the offline test, straight from
 * `page.openOffline()`. Helpers such as `rows()` read this variable, so they work only after the
 * page has been opened.
 */
let h: Harness;
// Registered after the fixture: runs before the app and server close.
afterEach(() => {
  vi.restoreAllMocks();
  // The countdown test switches to fake timers and does not switch back itself. Without this line
  // the closing steps and the next test would wait on a clock that nobody advances.
  vi.useRealTimers();
});

/**
 * Opens the page and stores the harness in the shared `h` as well as returning it. The seed gets
 * just the database; `void` drops whatever it resolves to, so seeds may return an id or nothing,
 * and leaving the seed out adds no rows.
 */
async function open(url: string, seed?: (db: TestServer['db']) => Promise<unknown>) {
  ({ h } = await page.open({ url, seed: async (server) => void (await seed?.(server.db)) }));
  return h;
}

/**
 * Builds a seed for `open()`: `nannies(3)` inserts 阿姨0, 阿姨1 and 阿姨2 one after another, in that
 * order. `fields` is spread last, so a `name` passed there would replace the numbered one.
 */
const nannies =
  (count: number, fields: Record<string, unknown> = {}) =>
  async (db: Parameters<typeof createAunt>[0]) => {
    for (let i = 0; i < count; i++) await createAunt(db, { name: `阿姨${i}`, ...fields });
  };

const rows = () => h.page().querySelectorAll('[data-test="aunt-row"]').length;

describe('nanny list paging', () => {
  it('asks for the next page after exactly 10 rows, and stops after a short one', async () => {
    await open('/pages/aunts/index?type=2', nannies(10));
    expect(rows()).toBe(10);
    // Ten rows fill a page, so the list cannot yet tell that nothing follows. The first reach of
    // the bottom asks for page 2, which comes back empty; the other two must send nothing, which
    // leaves the requests at [1, 2].
    for (let i = 0; i < 3; i++) {
      h.platform.pages.reachBottom();
      await h.settle();
    }
    expect(h.sent('aunts/index/get').map((request) => request.data.page)).toEqual([1, 2]);
    expect(h.sent('aunts/index/get')[0]?.data).toMatchObject({ searchStr: '', work_type: '月嫂' });
    expect(rows()).toBe(10);
  });

  it('stops after a first page of 3 rows until the tab changes', async () => {
    await open('/pages/aunts/index?type=1', nannies(3, { is_top: 1 }));
    expect(rows()).toBe(3);
    h.platform.pages.reachBottom();
    // The bottom is reached twice with no settling between, and still no second request may
    // appear: 3 rows are fewer than the 10 of a full page, so the first answer already ended the
    // list.
    h.platform.pages.reachBottom();
    await h.settle();
    expect(h.sent('aunts/index/get')).toHaveLength(1);
    await h.tap('[data-test="aunt-tab-0"]');
    // Changing the tab starts a fresh list at page 1, even though the previous tab had run to its
    // end. The tab's own work type goes along with the request.
    expect(h.sent('aunts/index/get').map((request) => [request.data.page, request.data.work_type])).toEqual([
      [1, 'vuzo'],
      [1, '全部'],
    ]);
    expect(h.text()).toContain('全部');
  });

  it('starts again from page 1 at each keystroke, showing only the answer to the last one', async () => {
    await open('/pages/aunts/index', async (db) => {
      await createAunt(db, { name: '王秀英' });
      await createAunt(db, { name: '李桂英' });
    });
    await h.type('[data-test="aunt-search"]', '王');
    await h.type('[data-test="aunt-search"]', '王秀');
    // `h.type` replaces the whole field value, so the two calls search for 王 and then 王秀. The
    // empty string at the front is the request made when the page opened.
    expect(h.sent('aunts/index/get').map((request) => request.data.searchStr)).toEqual(['', '王', '王秀']);
    expect(h.text()).toContain('王秀英');
    expect(h.text()).not.toContain('李桂英');
    await h.type('[data-test="aunt-search"]', '张');
    expect(rows()).toBe(0);
    expect(h.text()).toContain('暂无相关阿姨');
  });
});

describe('nanny rows', () => {
  it('shows negotiable pay as "面议/月", the facts line and the tags', async () => {
    await open('/pages/aunts/index', async (db) => {
      await createAunt(db, {
        name: '陈美华',
        xinzi: 0,
        nianling: 45,
        hometown: '安徽阜阳',
        workyear: 12,
        labels: ['金牌月嫂'],
      });
      await createAunt(db, { name: '周晓燕', xinzi: 12500 });
    });
    // Pay of 0 stands for "negotiable" and must not be drawn as an amount, while 12500 is drawn as
    // the number with "/月" after it.
    expect(h.text()).toContain('面议/月');
    expect(h.text()).toContain('12500/月');
    expect(h.text()).toContain('45岁 | 安徽阜阳人 | 从业12年');
    expect(h.text()).toContain('金牌月嫂');
  });

  it('opens the detail page from the row, but "预约面试" opens the booking popup instead', async () => {
    // The id is known only once the seed has inserted the row. It is kept outside because both the
    // booking request and the detail page's query are compared with it later.
    let id = 0;
    await open('/pages/aunts/index', async (db) => {
      id = await createAunt(db, { name: '陈美华' });
    });
    await h.tap('[data-test="aunt-book"]');
    // The booking button belongs to a row that opens the detail page when tapped. The unchanged
    // route shows that the button's tap did not also count as a tap on the row.
    expect(h.route()).toBe('pages/aunts/index');
    expect(h.text()).toContain('我要免费预约');
    await h.type('[data-test="reserve-name"]', '张女士');
    await h.type('[data-test="reserve-phone"]', '13900001111');
    await h.type('[data-test="reserve-content"]', '下周可以面试吗');
    await h.tap('[data-test="reserve-submit"]');
    expect(h.sent('user/index/postReserve').at(-1)?.data).toMatchObject({
      name: '张女士',
      phone: '13900001111',
      content: '下周可以面试吗',
      type: '阿姨预约',
      title: '陈美华',
      id,
    });
    // A booking from the popup carries no SMS code at all, unlike one from the household forms,
    // which sends `vfcode`.
    expect(h.sent('user/index/postReserve').at(-1)?.data).not.toHaveProperty('vfcode');
    expect(h.toasts()).toContain('提交成功');
    expect(h.text()).not.toContain('我要免费预约');
    // The popup keeps what was typed.
    await h.tap('[data-test="aunt-book"]');
    expect((h.page().querySelector('[data-test="reserve-name"]') as HTMLInputElement).value).toBe('张女士');
    await h.tap('[data-test="reserve-mask"]');
    expect(h.text()).not.toContain('我要免费预约');

    await h.tap('[data-test="aunt-row"]');
    await vi.waitFor(() => expect(h.stack()).toEqual(['pages/aunts/index', 'pages/aunts/auntDetail']));
    // Query values arrive as strings, so the numeric id is converted before comparing.
    expect(h.platform.pages.getCurrentPages().at(-1)?.query).toEqual({ id: String(id) });
  });

  it('checks the popup field by field; a short phone passes the popup and the server refuses it', async () => {
    await open('/pages/aunts/index', nannies(1));
    await h.tap('[data-test="aunt-book"]');
    await h.tap('[data-test="reserve-submit"]');
    expect(h.toasts()).toEqual(['姓名不能为空']);
    await h.type('[data-test="reserve-name"]', '张女士');
    await h.tap('[data-test="reserve-submit"]');
    await h.type('[data-test="reserve-phone"]', '12');
    await h.tap('[data-test="reserve-submit"]');
    // `toasts()` accumulates, so the list holds one entry for each refused submit, in the order
    // name, phone, content. The third entry concerns the content because "12" satisfies the popup,
    // which wants the phone merely filled in.
    expect(h.toasts()).toEqual(['姓名不能为空', '手机号不能为空', '内容不能为空']);
    await h.type('[data-test="reserve-content"]', '你好');
    await h.tap('[data-test="reserve-submit"]');
    expect(h.sent('user/index/postReserve').at(-1)?.data).toMatchObject({ phone: '12' });
    expect(h.toasts().at(-1)).toBe('请输入正确的手机号');
    // A refusal by the server leaves the popup open, so the user can correct the number and submit
    // again.
    expect(h.text()).toContain('我要免费预约');
  });
});

describe('nanny list offline', () => {
  it('says so and offers a retry in the list’s place', async () => {
    h = await page.openOffline({ url: '/pages/aunts/index?type=2' });
    expect(h.toasts()).toContain('网络异常，请检查网络后重试');
    // A failed load must not look like an empty result: the "no nannies" notice stays away and the
    // retry button is offered instead.
    expect(h.page().querySelector('[data-test="aunt-empty"]')).toBeNull();
    // Counted before the tap, so the check is about the retry alone: it sends exactly one more
    // request, however many the opening made.
    const asked = h.sent('aunts/index/get').length;
    await h.tap('[data-test="aunt-retry"]');
    expect(h.sent('aunts/index/get')).toHaveLength(asked + 1);
  });
});

describe('household forms', () => {
  it('opens the cleaning form under "保洁" for type 5, with the server’s items', async () => {
    await open('/pages/aunts/index?type=5');
    expect(h.text()).toContain('保洁');
    expect(h.text()).toContain('保洁服务项目');
    expect(h.text()).toContain('请选择一种服务项目');
    expect(h.page().querySelectorAll('[data-test="baojie-option"]').length).toBeGreaterThan(2);
    expect(rows()).toBe(0);
    // The list request goes out for a form tab too, with that tab's work type, although the tab
    // draws a form.
    expect(h.sent('aunts/index/get')[0]?.data.work_type).toBe('保洁');
  });

  // One value is not a number, one lies past the last tab and one lies below the first. All three
  // fall back to the first tab, whose work type is 全部.
  it.each(['abc', '9', '-1'])('opens the first tab for the query type "%s"', async (type) => {
    await open(`/pages/aunts/index?type=${type}`);
    expect(h.sent('aunts/index/get')[0]?.data.work_type).toBe('全部');
  });

  it('checks the name, then the code, then the phone, and sends nothing on a failure', async () => {
    await open('/pages/aunts/index?type=4');
    await h.tap('[data-test="form-submit"]');
    expect(h.toasts()).toEqual(['请输入姓名']);
    await h.type('[data-test="form-name"]', '张女士');
    await h.tap('[data-test="form-submit"]');
    await h.type('[data-test="form-code"]', '123456');
    await h.tap('[data-test="form-submit"]');
    // Ten digits beginning with 2: filled in, but not a mobile number. Here the form itself
    // refuses it, so no booking request is sent, whereas the popup leaves that check to the
    // server.
    await h.type('[data-test="form-phone"]', '2390000111');
    await h.tap('[data-test="form-submit"]');
    expect(h.toasts()).toEqual(['请输入姓名', '验证码不能为空', '请输入手机号', '请输入正确的手机号']);
    expect(h.sent('user/index/postReserve')).toEqual([]);
  });

  it('marks "5000-6500" as chosen at first and describes a housekeeper choice as group and option', async () => {
    await open('/pages/aunts/index?type=4');
    // A function rather than a stored list, because the marked options change with each tap and
    // tab switch and must be read from the page again.
    const chosen = () =>
      [...h.page().querySelectorAll('[data-test="baomu-option"].chosen')].map((option) =>
        option.textContent?.trim(),
      );
    expect(chosen()).toEqual(['5000-6500']);
    await h.tap('钟点工');
    expect(chosen()).toEqual(['钟点工']);
    // Leaving for another tab and coming back must keep the choice, and must not bring back the
    // initial 5000-6500.
    await h.tap('[data-test="aunt-tab-6"]');
    await h.tap('[data-test="aunt-tab-4"]');
    expect(chosen()).toEqual(['钟点工']);
  });

  it('books a cleaning with a code from the console: ticked items in order, the address beside', async () => {
    await open('/pages/aunts/index?type=5');
    const options = () => [...h.page().querySelectorAll<HTMLElement>('[data-test="baojie-option"]')];
    const [first, second] = options().map((option) => option.textContent?.trim() ?? '');
    options()[0]!.click();
    options()[1]!.click();
    // The second click on the first item unticks it again, so just the second item is left and the
    // content must name that one alone.
    options()[0]!.click();
    await h.settle();
    await h.type('[data-test="form-name"]', '张女士');
    await h.type('[data-test="form-phone"]', '13900002222');
    await h.type('[data-test="form-address"]', '梁溪区中山路1号');
    await h.tap('[data-test="form-send-code"]');
    expect(h.sent('aunts/aunt/send_sms')).toHaveLength(1);
    expect(h.text()).toContain('60秒');
    // The button is counting down from 60, so this tap must be ignored: the number of SMS requests
    // stays at 1.
    await h.tap('[data-test="form-send-code"]');
    expect(h.sent('aunts/aunt/send_sms')).toHaveLength(1);
    const code = smsCodeOf(h, '13900002222');
    await h.type('[data-test="form-code"]', code);
    await h.tap('[data-test="form-submit"]');
    expect(h.sent('user/index/postReserve').at(-1)?.data).toMatchObject({
      title: '预约保洁',
      type: '预约保洁',
      id: 0,
      vfcode: code,
      content: `保洁项目： ${second};`,
      address: '梁溪区中山路1号',
    });
    expect(h.toasts()).toEqual(['提交成功']);
    const stored = await h.server!.db.selectFrom('reservations').selectAll().executeTakeFirst();
    expect(stored).toMatchObject({
      content: `保洁项目： ${second};`,
      phone_verified: 1,
      address: '梁溪区中山路1号',
    });
    // If both items had the same label, the content check above could not tell which of them had
    // stayed ticked.
    expect(first).not.toBe(second);
    // The form keeps its values.
    expect((h.page().querySelector('[data-test="form-name"]') as HTMLInputElement).value).toBe('张女士');
  });

  it.each([
    ['a cleaning booking', 'aunt-tab-5'],
    ['an organising booking', 'aunt-tab-6'],
  ])('keeps one description per form: %s carries no housekeeper choice', async (_case, tab) => {
    await open('/pages/aunts/index?type=4');
    await h.tap('钟点工');
    await h.tap(`[data-test="${tab}"]`);
    await h.type('[data-test="form-name"]', '张女士');
    await h.type('[data-test="form-phone"]', '13900004444');
    // Any filled-in code gets the form past its own checks. The test looks at the request that was
    // sent, not at the server's answer to it.
    await h.type('[data-test="form-code"]', '000000');
    await h.tap('[data-test="form-submit"]');
    expect(h.sent('user/index/postReserve').at(-1)?.data.content).toBe('');
  });

  it('describes an organising choice and counts the code button down', async () => {
    await open('/pages/aunts/index?type=6');
    // Switched on after the page has opened, so that loading runs on the real clock and just the
    // countdown is driven by hand: 59 seconds bring 60 down to 1, and one more brings the button's
    // label back.
    vi.useFakeTimers();
    await h.tap('[data-test="form-send-code"]');
    expect(h.toasts()).toEqual(['请输入正确的手机号']);
    await h.type('[data-test="form-phone"]', '13900003333');
    await h.tap('[data-test="form-send-code"]');
    expect(h.text()).toContain('60秒');
    await vi.advanceTimersByTimeAsync(59_000);
    expect(h.text()).toContain('1秒');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.text()).toContain('获取验证码');
    await h.tap('衣橱收纳');
    await h.type('[data-test="form-name"]', '张女士');
    await h.type('[data-test="form-code"]', '000000');
    await h.tap('[data-test="form-submit"]');
    expect(h.sent('user/index/postReserve').at(-1)?.data).toMatchObject({
      content: '收纳项目： 衣橱收纳 200元/小时',
      title: '预约收纳',
    });
    expect(h.toasts().at(-1)).toMatch(/验证码错误/);
    // The wrong code is found by the server after the request was sent, so the test also makes
    // sure that no reservation was stored.
    expect(await h.server!.db.selectFrom('reservations').selectAll().execute()).toEqual([]);
  });
});
