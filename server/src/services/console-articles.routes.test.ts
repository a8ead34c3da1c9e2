/*
 * Follows a service article from the console to the app: an operator saves and publishes it, and
 * the phone's list shows when it becomes visible. One complete set of fields serves as the valid
 * base, and each refusal case replaces a single value in it. The accepted steps are also checked
 * in the audit log, in the order they were made.
 */
import { REFUSED, SUCCESS } from '@velmira/contract';
import { servicesContent } from '@velmira/contract/console';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { staffOf, type StaffCaller } from '../../test/console-kit.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';

let server: TestServer;
let operator: StaffCaller;
beforeEach(async () => {
  server = await startTestServer();
  operator = await staffOf(server, 'operator');
});
afterEach(async () => {
  await server.close();
});

/**
 * Every value here passes the checks, including a street that belongs to its county. Fields left
 * out, such as latitude or videoUrl, are not needed for a save.
 */
const fields = {
  group: '月子中心' as const,
  title: '悦享月子会所',
  btitle: '28天专业护理',
  thumb: '/uploads/a.png',
  county: '滨湖区' as const,
  street: '蠡园街道',
  address: '蠡湖大道8号',
  telPhone: '0510-66668888',
  contactPhone: '13900002222',
  labels: ['医护团队', '独立套房'],
  bannerImages: ['/uploads/b.png'],
  images: [],
  tillTime: '',
  baseInfo: '<p>营业时间 全天</p>',
  content: '<p>正文</p>',
  price: 0,
  sortKey: 10,
};

/**
 * Asks for the same group, county and street as the fields above, so an article missing from the
 * result is missing because of its state and not because of the filter.
 */
const phoneList = async () =>
  (
    await server.call<{ id: number; title: string }[]>('articles/index/get', {
      article_group: '月子中心',
      county: '滨湖区',
      street: '蠡园街道',
    })
  ).data.map((row) => row.title);

describe('service articles in the console', () => {
  it('adds an article unpublished; published, the app lists it in its county and street; edits follow', async () => {
    const made = await operator.call(servicesContent.saveArticle, { fields });
    expect(made.code).toBe(SUCCESS);
    // A partial match, since the reply also carries the new id and the fields the test did not
    // send.
    expect(made.data).toMatchObject({ ...fields, published: false });
    expect(await phoneList()).not.toContain('悦享月子会所');

    await operator.call(servicesContent.publishArticle, { id: made.data.id, published: true });
    expect(await phoneList()).toContain('悦享月子会所');
    await operator.call(servicesContent.saveArticle, {
      id: made.data.id,
      fields: { ...fields, title: '悦享月子中心' },
    });
    // The edit sends no published flag, so finding the new title also proves that editing keeps an
    // article online.
    expect(await phoneList()).toContain('悦享月子中心');
    const lines = await server.db
      .selectFrom('audit_log')
      .select('action')
      .where('record', '=', 'article')
      .orderBy('id')
      .execute();
    // Three accepted calls give three lines; creating and editing go through the same route but
    // are logged under different actions.
    expect(lines.map((line) => line.action)).toEqual(['新增文章', '上线文章', '修改文章']);
  });

  // Each row holds a case name, the one value to change and the expected message. The first row
  // changes only the street, so it no longer fits the county 滨湖区.
  it.each([
    ['a street of another county', { street: '旺庄街道' }, '街道不属于所选区域'],
    ['a group the app has not', { group: '别的' }, '请选择分类'],
    ['no cover', { thumb: '' }, '请上传封面'],
    ['no title', { title: '' }, '请输入标题'],
  ])('refuses %s', async (_case, change, message) => {
    // The cast lets values outside the contract's types, such as an unknown group, reach the
    // server, whose refusal is what is tested.
    const refused = await operator.call(servicesContent.saveArticle, {
      fields: { ...fields, ...change } as typeof fields,
    });
    expect(refused).toMatchObject({ code: REFUSED, msg: message });
  });

  // Reading and publishing must answer an unknown id with the same message.
  it('refuses an article that does not exist', async () => {
    expect((await operator.call(servicesContent.article, { id: 999_999 })).msg).toBe('文章不存在');
    expect((await operator.call(servicesContent.publishArticle, { id: 999_999, published: true })).msg).toBe(
      '文章不存在',
    );
  });
});
