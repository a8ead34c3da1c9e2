/*
 * Drives the console's user, feedback, worker form and export endpoints against a test server.
 * Each test gets its own server and operator from the setup hook, so a test that needs another
 * role makes that caller itself. Data comes in through log-ins, the app's own endpoints or direct
 * inserts; staff calls then act on it, and the checks read the replies, the audit log or what the
 * user's app sees afterwards.
 */
import { NOT_LOGGED_IN, REFUSED, SUCCESS } from '@velmira/contract';
import { families } from '@velmira/contract/console';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { staffOf, type StaffCaller } from '../../test/console-kit.ts';
import { loggedInUser, startTestServer, type TestServer } from '../../test/server.ts';

let server: TestServer;
let operator: StaffCaller;
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startTestServer();
  // The staff caller is made on the server just started, so this has to come second.
  operator = await staffOf(server, 'operator');
});
afterEach(async () => {
  await server.close();
  vi.restoreAllMocks();
});

/**
 * Reads the log lines of one record. The id is turned into text because record_id is compared as a
 * string.
 */
const auditOf = (record: string, id: number) =>
  server.db
    .selectFrom('audit_log')
    .select(['action', 'after'])
    .where('record', '=', record)
    .where('record_id', '=', String(id))
    .execute();

describe('families', () => {
  it('finds a user by phone or nickname with the phone masked, and shows it whole only with a line in the log', async () => {
    const { user } = await loggedInUser(server, { mobile: '13955550001' });
    // Seven leading digits are enough to match; the masked result keeps the first three and last
    // four.
    const byPhone = await operator.call(families.list, { q: '1395555' });
    expect(byPhone.data.rows).toEqual([expect.objectContaining({ id: user.id, phone: '139****0001' })]);
    expect((await operator.call(families.list, { q: user.nickname })).data.total).toBe(1);
    // Searching the whole serialised reply catches the full number in whatever field it might turn
    // up.
    expect(JSON.stringify(byPhone)).not.toContain('13955550001');

    expect((await operator.call(families.revealPhone, { id: user.id })).data).toBe('13955550001');
    // Exactly one line is expected, which also shows that the two searches before it logged
    // nothing under this user.
    expect(await auditOf('user', user.id)).toEqual([{ action: '查看手机号', after: null }]);
    const now = Date.now();
    await server.db
      .insertInto('score_bills')
      .values({ user_id: user.id, amount: 5, note: '发帖', created_at: now })
      .execute();
    // Only a log line is inserted, with no change to the balance, so the page below must show
    // walletFen 0 beside an entry of -1200: the balance is not summed from the log.
    await server.db
      .insertInto('wallet_logs')
      .values({ user_id: user.id, amount: -1200, type_name: '消费', title: '商城订单', created_at: now })
      .execute();
    const page = await operator.call(families.detail, { id: user.id });
    expect(page.data).toMatchObject({
      id: user.id,
      counts: { bookings: 0, shopOrders: 0 },
      walletFen: 0,
      pointsLog: [{ amount: 5, note: '发帖' }],
      walletLog: [{ amountFen: -1200, title: '商城订单' }],
      householdOrders: [],
    });
  });

  it('pages her after-sale requests, her posts and the reports against her, newest first', async () => {
    const { user } = await loggedInUser(server, { mobile: '13955550011' });
    const other = await loggedInUser(server, { mobile: '13955550012' });
    const now = Date.now();
    // Times rise with the insert order, so 帖子12 is the newest by time as well as by position.
    await server.db
      .insertInto('forum_articles')
      .values(
        Array.from({ length: 12 }, (_, k) => ({
          uid: user.id,
          title: `帖子${k + 1}`,
          content: '内容',
          created_at: now + k,
        })),
      )
      .execute();
    // Someone else's post would lift the total below from 12 to 13 if the filter on the owner were
    // lost.
    await server.db
      .insertInto('forum_articles')
      .values({ uid: other.user.id, title: '别人的帖子', content: '内容', created_at: now })
      .execute();
    // Two reports in opposite directions: only the one where she is the target may be listed, so
    // mixing up uid and touid would fail the check.
    await server.db
      .insertInto('forum_reports')
      .values([
        { uid: other.user.id, type: '广告', touid: user.id, note: '发广告', created_at: now },
        { uid: user.id, type: '广告', touid: other.user.id, note: '反举报', created_at: now },
      ])
      .execute();
    await server.db
      .insertInto('shop_aftersales')
      .values({
        aftersale_sn: 'A2027001',
        user_id: user.id,
        order_id: 1,
        item_id: 1,
        type: 'refund',
        reason: '不想要了',
        phone: '13955550011',
        created_at: now,
        updated_at: now,
      })
      .execute();

    // Newest first, page 1 holds 帖子12 down to 帖子3, and skipping those 10 leaves two rows for page
    // 2.
    const second = await operator.call(families.posts, { id: user.id, page: 2, size: 10 });
    expect(second.data.total).toBe(12);
    expect(second.data.rows.map((row) => row.title)).toEqual(['帖子2', '帖子1']);
    // Page and size are left out here, so the call also relies on the endpoint filling them in.
    expect((await operator.call(families.reportsAgainst, { id: user.id })).data).toEqual({
      total: 1,
      rows: [
        expect.objectContaining({ type: '广告', note: '发广告', reporter: other.user.nickname, outcome: '' }),
      ],
    });
    // The row is stored with type refund and comes back under its display name 退款.
    expect((await operator.call(families.aftersales, { id: user.id })).data).toEqual({
      total: 1,
      rows: [
        expect.objectContaining({ aftersaleSn: 'A2027001', type: '退款', status: 0, reason: '不想要了' }),
      ],
    });
    // An id with no user gets a refusal, not an empty list that would look like a user without
    // posts.
    expect((await operator.call(families.posts, { id: user.id + 999 })).msg).toBe('用户不存在');
    // A size of 101 is over what the endpoint accepts, and it is refused instead of being cut
    // down.
    expect((await operator.call(families.posts, { id: user.id, size: 101 })).code).toBe(REFUSED);
    // Staff with the shop role are refused this list too, although its rows are shop requests.
    const shopStaff = await staffOf(server, 'shop');
    expect((await shopStaff.call(families.aftersales, { id: user.id })).code).toBe(REFUSED);
  });

  it('停用 ends her log-ins and refuses new ones with a clear message; 启用 lets her in again', async () => {
    const phone = '13955550002';
    const { user, apiToken } = await loggedInUser(server, { mobile: phone });
    // Shows that the token works beforehand, so its failure after 停用 can be put down to the
    // switch.
    expect((await server.call('user/index/isLogin', { api_token: apiToken })).code).toBe(SUCCESS);

    expect((await operator.call(families.setDisabled, { id: user.id, disabled: true })).data.disabled).toBe(
      true,
    );
    expect((await server.call('user/index/isLogin', { api_token: apiToken })).code).toBe(NOT_LOGGED_IN);
    await server.call('user/index/send_sms', { phone });
    // The code sent is the right one, so the refusal comes from the account's state and not from a
    // bad code.
    const refused = await server.call('user/index/phone_login', { phone, vfcode: server.smsCode(phone) });
    expect(refused).toMatchObject({ code: REFUSED, msg: '账号已停用，请联系客服' });

    await operator.call(families.setDisabled, { id: user.id, disabled: false });
    // Requests a new code for the second attempt instead of relying on the one used in the refused
    // log-in.
    await server.call('user/index/send_sms', { phone });
    const again = await server.call('user/index/phone_login', { phone, vfcode: server.smsCode(phone) });
    expect(again.code).toBe(SUCCESS);
    // Both switches are logged, in the order they were made, and the refused log-in adds no line
    // of its own to her record.
    expect((await auditOf('user', user.id)).map((line) => line.action)).toEqual(['停用用户', '启用用户']);
  });

  it('refuses staff of other roles', async () => {
    const { user } = await loggedInUser(server, { mobile: '13955550003' });
    // Both a read of private data and a change are tried for each role, since each endpoint has
    // its own check.
    for (const role of ['shop', 'desk'] as const) {
      const other = await staffOf(server, role);
      expect((await other.call(families.revealPhone, { id: user.id })).code).toBe(REFUSED);
      expect((await other.call(families.setDisabled, { id: user.id, disabled: true })).code).toBe(REFUSED);
    }
  });
});

describe('feedback', () => {
  it('is answered from the inbox, and the reply reaches the user as a notice', async () => {
    const { user, apiToken } = await loggedInUser(server, { mobile: '13955550004' });
    const sent = await server.call('user/index/feedback', {
      api_token: apiToken,
      name: '林女士',
      phone: '13955550004',
      content: '预约后一直没人联系',
    });
    expect(sent.code).toBe(SUCCESS);
    const inbox = await operator.call(families.feedbackList, { handled: 'no' });
    const [item] = inbox.data.rows;
    // The sender was logged in, so the item carries her user id; the reply below needs it to reach
    // her. The phone is masked here as well.
    expect(item).toMatchObject({ content: '预约后一直没人联系', phone: '139****0004', userId: user.id });

    const replied = await operator.call(families.reply, { id: item!.id, reply: '抱歉，已安排专人联系您' });
    expect(replied.data).toMatchObject({
      reply: '抱歉，已安排专人联系您',
      handledBy: operator.member.nickname,
    });
    // Answering is what takes the item out of the unhandled list; no separate step marks it.
    expect((await operator.call(families.feedbackList, { handled: 'no' })).data.total).toBe(0);

    // Read with the user's own token, so this checks the notice as her app receives it.
    const notices = await server.call<{ type_str: string; article: { content: string } | null }[]>(
      'user/index/notices',
      { api_token: apiToken, page: 1 },
    );
    expect(notices.data[0]).toMatchObject({
      type_str: '回复了你的反馈',
      article: { content: '抱歉，已安排专人联系您' },
    });
    // The item exists, so the message is about the empty text and not about a missing record.
    expect((await operator.call(families.reply, { id: item!.id, reply: '' })).msg).toBe('请填写回复');
  });
});

describe('worker forms', () => {
  it('lists forms by state and moves them, the staff member named as handler', async () => {
    const { apiToken } = await loggedInUser(server, { mobile: '13955550005' });
    await server.call('user/index/postReserve', {
      api_token: apiToken,
      type: '预约保洁',
      id: 0,
      name: '韩女士',
      phone: '13955550005',
      content: '两室一厅',
    });
    const waiting = await operator.call(families.workerForms, { status: '未处理' });
    // Looked up by name, so the test does not depend on where the form stands in the list.
    const form = waiting.data.rows.find((row) => row.name === '韩女士');
    expect(form).toMatchObject({ status: '未处理', handler: '', phone: '139****0005' });
    const moved = await operator.call(families.setWorkerFormStatus, { id: form!.id, status: '已沟通' });
    expect(moved.data).toMatchObject({ status: '已沟通', handler: operator.member.nickname });
    expect(
      (await operator.call(families.workerForms, { status: '已沟通' })).data.rows.map((row) => row.id),
    ).toContain(form!.id);
    // The cast gets an unknown status past the type checker, so that the server's own check at run
    // time is what refuses it.
    expect(
      (await operator.call(families.setWorkerFormStatus, { id: form!.id, status: '作废' as '已完结' })).code,
    ).toBe(REFUSED);
  });
});

describe('the users export', () => {
  it('streams every matching user with masked phones, across pages', async () => {
    const made = 1005;
    // Each number is 135 plus the index padded to eight digits, so index 7 gives 13500000007 and
    // the q=135 filter matches all of them.
    await server.db
      .insertInto('users')
      .values(
        Array.from({ length: made }, (_, index) => ({
          mobile: `135${String(index).padStart(8, '0')}`,
          nickname: `导出${index}`,
          account: `u_export_${index}`,
          created_at: Date.now(),
        })),
      )
      .execute();
    // The export answers with CSV and not the usual envelope, so it is requested directly with the
    // staff cookie set by hand.
    const response = await server.app.inject({
      method: 'GET',
      url: `/console/api/${families.EXPORT_PATH}?q=135`,
      headers: { cookie: `velmira_staff=${operator.cookie}` },
    });
    // The byte order mark and the final line break are removed first; otherwise the mark would
    // stick to the header and an empty last line would be counted.
    const lines = response.body
      .replace(/^\ufeff/, '')
      .trim()
      .split('\r\n');
    expect(lines).toHaveLength(made + 1);
    // Distinct ids in the first column, together with the line count, show that no user is
    // repeated or skipped where one page meets the next.
    expect(new Set(lines.slice(1).map((line) => line.split(',')[0])).size).toBe(made);
    // A masked number has asterisks after 135, so only an unmasked one can match eight digits
    // there.
    expect(response.body).not.toMatch(/135\d{8}/);
  });
});
