/*
 * Checks that what staff save in the console reaches the phone: home menus, household form options
 * and banners. Each part saves through an operator call, reads the result through the app's own
 * endpoint, and looks at the audit log for what was recorded. The refusal cases start from valid
 * input with one thing wrong and expect an exact message. For menus and banners they also check
 * that a refused save adds no audit line.
 */
import { REFUSED, SUCCESS } from '@velmira/contract';
import { home } from '@velmira/contract/console';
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
 * Lines come back oldest first, so tests can pick one by its position. The before and after
 * columns hold JSON text, which is why the tests parse them.
 */
const auditLines = async (record: string) =>
  server.db
    .selectFrom('audit_log')
    .select(['action', 'record_id', 'before', 'after', 'staff_id'])
    .where('record', '=', record)
    .orderBy('id')
    .execute();

/**
 * A valid pair of menus. Entries of menu5 carry their page in url, those of menu10 in v2url, and
 * an icon may be an uploaded path or an https address.
 */
const menus = {
  menu5: [{ icon: '/uploads/a.png', name: '找月嫂', url: '/pages/aunts/index?type=2' }],
  menu10: [
    { icon: 'https://img.example.com/b.png', name: '月子中心', v2url: '/pages/articles/lists?type=月子中心' },
  ],
};

/**
 * Fetches the document as the app does, including searchWords, which the console does not save.
 */
const homeDocument = async () =>
  (
    await server.call<{ menu5: unknown[]; menu10: unknown[]; searchWords: Record<string, unknown> }>(
      'index/getJson',
      { jsonName: 'indexStatic' },
    )
  ).data;

describe('the home document in the console', () => {
  it('saves the menus: the phone reads them at once, the filter groups stay the server’s, the change is audited', async () => {
    // Taken before the save so the filter groups can be compared afterwards.
    const before = await homeDocument();
    const saved = await operator.call(home.saveMenus, menus);
    expect(saved.code).toBe(SUCCESS);
    const after = await homeDocument();
    expect(after.menu5).toEqual(menus.menu5);
    expect(after.menu10).toEqual(menus.menu10);
    // Guards the rule that saving menus leaves searchWords as the server builds it.
    expect(after.searchWords).toEqual(before.searchWords);
    expect((await operator.call(home.documents, {})).data).toMatchObject(menus);
    const [line] = await auditLines('home_document');
    expect(line).toMatchObject({
      action: '修改首页菜单',
      record_id: 'indexStatic',
      staff_id: operator.member.id,
    });
    // The audit line holds the two menus alone and not the rest of the document.
    expect(JSON.parse(line!.after!)).toEqual(menus);
  });

  // Each row changes one entry of the valid menus. The protocol-relative icon matters because it
  // begins with a slash, like an uploaded path, yet points to another host. The name made of one
  // space shows that blanks count as empty.
  it.each([
    [
      'a route outside the app',
      { ...menus, menu5: [{ ...menus.menu5[0], url: 'https://evil.example.com' }] },
      '页面地址须为 /pages/… 开头的应用页面',
    ],
    [
      'a script address as icon',
      { ...menus, menu10: [{ ...menus.menu10[0], icon: 'javascript:alert(1)' }] },
      '图片地址无效',
    ],
    [
      'a protocol-relative icon',
      { ...menus, menu10: [{ ...menus.menu10[0], icon: '//evil.example.com/a.png' }] },
      '图片地址无效',
    ],
    ['no icon', { ...menus, menu5: [{ ...menus.menu5[0], icon: '' }] }, '请上传图标'],
    ['an empty name', { ...menus, menu5: [{ ...menus.menu5[0], name: ' ' }] }, '请输入名称'],
    [
      'two entries of one name',
      { ...menus, menu10: [menus.menu10[0], menus.menu10[0]] },
      '菜单「月子中心」重复',
    ],
  ])('refuses %s and keeps the document', async (_case, input, message) => {
    // A valid save comes first, so there is a known document that the refused one must not
    // replace.
    await operator.call(home.saveMenus, menus);
    const refused = await operator.call(home.saveMenus, input as typeof menus);
    expect(refused).toMatchObject({ code: REFUSED, msg: message });
    expect((await homeDocument()).menu10).toEqual(menus.menu10);
    // The one line belongs to the valid save above; the refusal adds none.
    expect(await auditLines('home_document')).toHaveLength(1);
  });

  it('saves the household forms’ options as the forms read them', async () => {
    // The console sends groups as a list of pairs and cleaning items as plain names; the phone
    // gets an object keyed by group and items with a select flag.
    const options = {
      baomuSelect: [
        { group: '服务方式', options: ['住家保姆', '白班保姆'] },
        { group: '月薪预算', options: ['5000-6500', '8000以上'] },
      ],
      baojieSelect: ['日常保洁', '擦玻璃'],
    };
    expect((await operator.call(home.saveFormOptions, options)).code).toBe(SUCCESS);
    const document = (await server.call('index/getJson', { jsonName: 'auntIndex' })).data;
    // A strict comparison of the whole document, so a stray member would fail it.
    expect(document).toEqual({
      baomuSelect: { 服务方式: ['住家保姆', '白班保姆'], 月薪预算: ['5000-6500', '8000以上'] },
      baojieSelect: [
        { name: '日常保洁', select: false },
        { name: '擦玻璃', select: false },
      ],
    });
    // Repeating an item is refused by name, so staff can see which one to remove.
    const refused = await operator.call(home.saveFormOptions, {
      ...options,
      baojieSelect: ['擦玻璃', '擦玻璃'],
    });
    expect(refused).toMatchObject({ code: REFUSED, msg: '保洁项目「擦玻璃」重复' });
    expect(
      (
        await operator.call(home.saveFormOptions, {
          ...options,
          baomuSelect: [{ group: '服务方式', options: [] }],
        })
      ).msg,
    ).toBe('每个分组至少一个选项');
  });
});

describe('banners and advertising spots', () => {
  // Valid as it stands: the page link is enough, and content may stay empty.
  const fields = {
    position: '首页' as const,
    title: '新春特惠',
    thumb: '/uploads/banner.png',
    url: '/pages/aunts/index',
    content: '',
    videoUrl: '',
    sortOrder: 5,
    online: true,
  };
  // Reads the titles the app shows at one position, so a banner that is offline or has moved drops
  // out of the list.
  const phoneBanners = async (position: string) =>
    (await server.call<{ title: string }[]>('index/bannerGuanggao', { position })).data.map(
      (banner) => banner.title,
    );

  it('adds, changes, takes off line and deletes a banner; the phone follows each step', async () => {
    const made = await operator.call(home.saveBanner, { fields });
    expect(made.code).toBe(SUCCESS);
    const id = made.data.id;
    expect(await phoneBanners('首页')).toContain('新春特惠');

    // Changing the position must move the banner: it has to leave the old spot as well as appear
    // in the new one.
    const moved = await operator.call(home.saveBanner, {
      id,
      fields: { ...fields, position: '亲子活动', title: '亲子周末' },
    });
    expect(moved.data).toMatchObject({ id, position: '亲子活动', title: '亲子周末' });
    expect(await phoneBanners('首页')).not.toContain('新春特惠');
    expect(await phoneBanners('亲子活动')).toContain('亲子周末');

    await operator.call(home.saveBanner, {
      id,
      fields: { ...fields, position: '亲子活动', title: '亲子周末', online: false },
    });
    expect(await phoneBanners('亲子活动')).not.toContain('亲子周末');
    // An offline banner is gone from the phone but stays findable here. The cast allows leaving
    // out the paging and sorting fields.
    const listed = await operator.call(home.banners, { position: '亲子活动', online: 'no' } as never);
    expect(listed.data.rows.map((row) => row.id)).toEqual([id]);

    expect((await operator.call(home.deleteBanner, { id })).code).toBe(SUCCESS);
    // The second deletion finds nothing and is refused, and it adds no line to the audit list
    // checked next.
    expect((await operator.call(home.deleteBanner, { id })).msg).toBe('广告不存在');
    expect((await auditLines('banner')).map((line) => line.action)).toEqual([
      '新增广告',
      '修改广告',
      '修改广告',
      '删除广告',
    ]);
    // Index 1 is the first change, the move from 首页 to 亲子活动. Its before side holds just position
    // and title, because the other fields stayed the same.
    const changed = (await auditLines('banner'))[1]!;
    expect(JSON.parse(changed.before!)).toEqual({ position: '首页', title: '新春特惠' });
  });

  // The last case shows that a banner needs a link or some content, and that content made only of
  // a space does not count.
  it.each([
    ['no picture', { thumb: '' }, '请上传图片'],
    ['a position the app has not', { position: '别处' }, '请选择位置'],
    ['a link outside the app', { url: 'http://evil.example.com/' }, '页面地址须为 /pages/… 开头的应用页面'],
    ['neither a link nor content', { url: '', content: ' ' }, '请填写跳转页面或内容'],
  ])('refuses %s', async (_case, change, message) => {
    const refused = await operator.call(home.saveBanner, {
      fields: { ...fields, ...change } as typeof fields,
    });
    expect(refused).toMatchObject({ code: REFUSED, msg: message });
    // These cases save nothing beforehand, so the log must be empty.
    expect(await auditLines('banner')).toEqual([]);
  });

  it('refuses a change to a banner that is gone', async () => {
    expect((await operator.call(home.saveBanner, { id: 999_999, fields })).msg).toBe('广告不存在');
  });
});
