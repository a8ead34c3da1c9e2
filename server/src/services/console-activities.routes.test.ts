/*
 * Runs the console's activity and comment routes against a test server and checks the result from
 * both sides, the staff call and the phone's own endpoints. Fixtures put activities, articles and
 * users in place, while sign-ups and comments go in through the phone API, so the console reads
 * what a real user would leave behind. Changes made as operator are then read back on the phone
 * and in the audit log. The audit checks compare whole lists, so they count on each test starting
 * its own server.
 */
import { REFUSED, SUCCESS } from '@velmira/contract';
import { servicesContent } from '@velmira/contract/console';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createActivity, createArticle } from '../../test/articles-fixtures.ts';
import { staffOf, type StaffCaller } from '../../test/console-kit.ts';
import { loggedInUser, startTestServer, type TestServer } from '../../test/server.ts';

let server: TestServer;
let operator: StaffCaller;
beforeEach(async () => {
  // The server has to be up first, since the operator is created on it.
  server = await startTestServer();
  operator = await staffOf(server, 'operator');
});
afterEach(async () => {
  await server.close();
});

/**
 * Returns the actions in the order they were written, because sorting by id follows insertion.
 * Tests compare the full list, so an extra or missing audit line fails them.
 */
const auditActions = async (record: string) =>
  (
    await server.db
      .selectFrom('audit_log')
      .select('action')
      .where('record', '=', record)
      .orderBy('id')
      .execute()
  ).map((line) => line.action);

/**
 * Reads the sign-up label through the phone's endpoint rather than the table, so a console change
 * counts only once the app shows it.
 */
const statusOnPhone = async (id: number) =>
  (await server.call<{ status_str: string }>('articles/index/info', { article_group: '亲子活动', id })).data
    .status_str;

describe('activities in the console', () => {
  it('lists an activity with its sign-ups (who, paid or not) and changes its limits; the phone follows', async () => {
    const id = await createActivity(server.db, { title: '亲子烘焙', places: 2 });
    const user = await loggedInUser(server, { mobile: '13800002001' });
    const joined = await server.call('articles/index/join_huodong', {
      aid: id,
      pay_type: 'wx_app',
      api_token: user.apiToken,
    });
    expect(joined.code).toBe(SUCCESS);

    // The casts to never let a call pass only the filters the test is about. One user has joined
    // without paying, which gives paid 0 and waiting 1 against 2 places.
    const listed = await operator.call(servicesContent.activities, { q: '烘焙' } as never);
    expect(listed.data.rows).toEqual([
      expect.objectContaining({ id, title: '亲子烘焙', places: 2, paid: 0, waiting: 1, signupOpen: true }),
    ]);
    // Staff see the number masked: 13800002001 comes back as 138****2001, keeping the first three
    // and last four digits.
    const signups = await operator.call(servicesContent.signups, { id } as never);
    expect(signups.data.rows).toEqual([
      expect.objectContaining({ userId: user.user.id, mobile: '138****2001', paid: false, amount: 9900 }),
    ]);
    // The only sign-up is unpaid, so the paid filter must leave a total of 0.
    expect((await operator.call(servicesContent.signups, { id, paid: 'yes' } as never)).data.total).toBe(0);

    // One unpaid sign-up on 2 places still leaves the activity open to others.
    expect(await statusOnPhone(id)).toBe('立即报名');
    const closed = await operator.call(servicesContent.saveActivityLimits, {
      id,
      limits: { price: 0, places: 30, signupOpen: false, endsAt: null },
    });
    expect(closed.data).toMatchObject({ price: 0, places: 30, signupOpen: false });
    // Places rose to 30, so the label can only have changed because signupOpen is now false.
    expect(await statusOnPhone(id)).toBe('已结束');
    expect(await auditActions('activity')).toEqual(['修改活动名额']);
  });

  it('refuses limits that make no sense and an article that is not an activity', async () => {
    const id = await createActivity(server.db);
    const other = await createArticle(server.db, { article_group: '月子中心' });
    // These limits are valid in themselves, so each refusal below comes from the one thing
    // changed: places of -1 or the id of another group's article.
    const limits = { price: 100, places: 10, signupOpen: true, endsAt: null };
    expect(
      (await operator.call(servicesContent.saveActivityLimits, { id, limits: { ...limits, places: -1 } }))
        .msg,
    ).toBe('名额无效');
    expect((await operator.call(servicesContent.saveActivityLimits, { id: other, limits })).msg).toBe(
      '活动不存在',
    );
    expect((await operator.call(servicesContent.signups, { id: other } as never)).msg).toBe('活动不存在');
    // Refused calls must leave no trace, so the audit list stays empty.
    expect(await auditActions('activity')).toEqual([]);
  });
});

describe('prenatal-education comments in the console', () => {
  it('hides a comment: the phone stops showing it; shown again when restored', async () => {
    const aid = await createArticle(server.db, { article_group: '胎育智慧', title: '胎教音乐' });
    const author = await loggedInUser(server, { mobile: '13800002002' });
    await server.call('articles/index/pingluntaiyu', {
      aid,
      text: '广告：加微信',
      api_token: author.apiToken,
    });
    // The same read runs before hiding, after hiding and after restoring, so the three results can
    // be compared directly.
    const onPhone = async () =>
      (await server.call<{ content: string }[]>('articles/index/getTaiyuPinglun', { aid })).data.map(
        (comment) => comment.content,
      );
    expect(await onPhone()).toEqual(['广告：加微信']);

    // Finds the comment by part of its text, and its id drives the later calls. The row also
    // carries the title of the article it was written under.
    const [comment] = (await operator.call(servicesContent.comments, { q: '加微信' } as never)).data.rows;
    expect(comment).toMatchObject({ articleTitle: '胎教音乐', hidden: false });
    const hidden = await operator.call(servicesContent.hideComment, { id: comment!.id, hidden: true });
    expect(hidden.data.hidden).toBe(true);
    expect(await onPhone()).toEqual([]);
    // Hiding takes the comment from the phone but keeps it in the console, where the hidden filter
    // still finds it for restoring.
    expect((await operator.call(servicesContent.comments, { hidden: 'yes' } as never)).data.total).toBe(1);

    await operator.call(servicesContent.hideComment, { id: comment!.id, hidden: false });
    expect(await onPhone()).toEqual(['广告：加微信']);
    // Hiding and restoring share one route but log different actions, so the history shows which
    // way each call went.
    expect(await auditActions('taiyu_comment')).toEqual(['隐藏评论', '恢复评论']);
    expect((await operator.call(servicesContent.hideComment, { id: 999_999, hidden: true })).code).toBe(
      REFUSED,
    );
  });
});
