/*
 * Follows bookings from the phone app's booking endpoint through the console: listing, taking,
 * moving, notes, the live feed and the CSV export. The book helper makes a booking and looks up
 * its id in the database, and the tests use that id to match list rows, audit lines and feed
 * events. Server and operator are renewed before each test. Most calls use the typed contract, but
 * the feed and the export are requested by address because they answer with streams.
 */
import { REFUSED, SUCCESS } from '@velmira/contract';
import { bookings } from '@velmira/contract/console';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { staffOf, type StaffCaller } from '../../test/console-kit.ts';
import { createAunt } from '../../test/services-fixtures.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { SESSION_COOKIE } from '../plugins/console.ts';

let server: TestServer;
let operator: StaffCaller;
beforeEach(async () => {
  // The server listens on a real port because the live feed tests reach it with fetch.
  server = await startTestServer({}, { listen: true });
  operator = await staffOf(server, 'operator');
});
afterEach(async () => {
  await server.close();
});

/**
 * Not reset between tests, so generated numbers keep rising for the whole run.
 */
let phones = 0;
/**
 * Builds 11 digits: 137, the last three digits of the process id and a five-digit counter. Process
 * 4321 starts with 13732100001. book relies on the number being new to find its row.
 */
const nextPhone = () =>
  `137${String(process.pid % 1000).padStart(3, '0')}${String((phones += 1)).padStart(5, '0')}`;

/** A family books through the phone app's booking endpoint; returns the booking's id. */
async function book(fields: { type?: string; id?: number; name?: string; phone?: string } = {}) {
  const phone = fields.phone ?? nextPhone();
  const reply = await server.call('user/index/postReserve', {
    type: fields.type ?? '预约保姆',
    id: fields.id ?? 0,
    name: fields.name ?? '王女士',
    phone,
    content: '想找住家保姆',
    address: '滨湖区一号',
  });
  expect(reply.code).toBe(SUCCESS);
  // The id is read from the table by phone. Sorting by id downwards picks the latest booking if a
  // test passes the same phone twice.
  const row = await server.db
    .selectFrom('reservations')
    .select('id')
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Lists the actions logged for one booking, oldest first. record_id is compared as text, hence
 * String(id).
 */
const auditActions = async (id: number) =>
  (
    await server.db
      .selectFrom('audit_log')
      .select('action')
      .where('record', '=', 'booking')
      .where('record_id', '=', String(id))
      .orderBy('id')
      .execute()
  ).map((line) => line.action);

describe('the bookings list', () => {
  it('lists a new booking with its target, newest first, and counts it per state', async () => {
    const auntId = await createAunt(server.db, { name: '李阿姨' });
    const first = await book({ type: '阿姨预约', id: auntId, name: '张女士' });
    const second = await book();
    const page = await operator.call(bookings.list, {});
    expect(page.data.rows.map((row) => row.id)).toEqual([second, first]);
    // The older booking is second in the list. Its target is filled because it was made with a
    // nanny's id.
    expect(page.data.rows[1]).toMatchObject({
      state: 'new',
      source: '阿姨预约',
      name: '张女士',
      target: { kind: 'aunt', id: auntId, name: '李阿姨' },
      owner: null,
    });
    expect((await operator.call(bookings.counts, {})).data).toMatchObject({ new: 2, contacted: 0 });
  });

  // Each case is a function because the expected ids exist only after the test has made its three
  // bookings: a plain one, a cleaning one and one by 赵先生.
  it.each([
    ['state', async (ids: number[]) => ({ input: { state: 'contacted' as const }, want: [ids[0]] })],
    ['source', async (ids: number[]) => ({ input: { source: '预约保洁' as const }, want: [ids[1]] })],
    ['owner none', async (ids: number[]) => ({ input: { owner: 'none' as const }, want: [ids[2], ids[1]] })],
    ['phone prefix', async () => ({ input: { q: '1369999' }, want: [] as number[] })],
    ['name', async (ids: number[]) => ({ input: { q: '赵' }, want: [ids[2]] })],
  ])('filters by %s', async (_name, make) => {
    const ids = [await book(), await book({ type: '预约保洁' }), await book({ name: '赵先生' })];
    // The move also makes the operator the owner of the first booking, so the "owner none" case
    // expects just the other two.
    await operator.call(bookings.move, { id: ids[0]!, state: 'contacted' });
    const { input, want } = await make(ids);
    expect((await operator.call(bookings.list, input)).data.rows.map((row) => row.id)).toEqual(want);
  });

  it('refuses staff of other roles', async () => {
    const id = await book();
    for (const role of ['shop', 'desk'] as const) {
      const other = await staffOf(server, role);
      expect((await other.call(bookings.list, {})).code).toBe(REFUSED);
      expect((await other.call(bookings.take, { id })).code).toBe(REFUSED);
    }
  });
});

describe('working a booking', () => {
  it('is taken by one staff member only', async () => {
    const id = await book();
    expect((await operator.call(bookings.take, { id })).data.owner?.id).toBe(operator.member.id);
    const other = await staffOf(server, 'operator');
    const refused = await other.call(bookings.take, { id });
    // The refusal names the colleague who already has the booking.
    expect(refused).toMatchObject({ code: REFUSED, msg: `该预约已由${operator.member.nickname}跟进` });
  });

  it('moves only along the states, closing with a reason, each move in the audit log', async () => {
    const id = await book();
    expect((await operator.call(bookings.move, { id, state: 'won' })).msg).toBe('不能从“待联系”改为“已成交”');
    // Nobody took the booking before this move, so the move itself sets the owner.
    expect((await operator.call(bookings.move, { id, state: 'contacted' })).data).toMatchObject({
      state: 'contacted',
      owner: { id: operator.member.id },
    });
    // A refused move leaves the state at contacted, so the same close succeeds next once it has a
    // reason.
    expect((await operator.call(bookings.move, { id, state: 'closed' })).msg).toBe('请填写关闭原因');
    const closed = await operator.call(bookings.move, { id, state: 'closed', reason: '已找到阿姨' });
    expect(closed.data).toMatchObject({ state: 'closed', closedReason: '已找到阿姨' });
    expect((await operator.call(bookings.move, { id, state: 'won' })).code).toBe(REFUSED);
    // Five moves were tried and two succeeded; the refused ones leave no audit line.
    expect(await auditActions(id)).toEqual(['修改预约状态', '修改预约状态']);
    const called = await server.db
      .selectFrom('reservations')
      .select('called_at')
      .where('id', '=', id)
      .executeTakeFirst();
    expect(called?.called_at).toBeGreaterThan(0);
  });

  it('keeps notes with author and time, and the next call', async () => {
    const id = await book();
    const nextCallAt = Date.now() + 3_600_000;
    const noted = await operator.call(bookings.note, { id, text: '已电话，明天再联系', nextCallAt });
    expect(noted.data.nextCallAt).toBe(nextCallAt);
    expect(noted.data.notes).toEqual([
      expect.objectContaining({ text: '已电话，明天再联系', staffName: operator.member.nickname }),
    ]);
    // A note of spaces alone counts as empty.
    expect((await operator.call(bookings.note, { id, text: '  ' })).msg).toBe('请填写记录');
    expect((await operator.call(bookings.detail, { id: id + 1000 })).msg).toBe('预约不存在');
    expect(await auditActions(id)).toEqual(['记录跟进']);
  });
});

describe('the live feed', () => {
  it('tells an open console of a new booking', async () => {
    const response = await fetch(`${server.url}/console/api/${bookings.EVENTS_PATH}`, {
      headers: { cookie: `${SESSION_COOKIE}=${operator.cookie}` },
    });
    expect(response.headers.get('content-type')).toContain('text/event-stream');
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    // Chunks are gathered into one string because a line of the stream may be split over two
    // reads.
    let text = '';
    // Read until the stream opened, then book, then read until the event arrives.
    while (!text.includes('retry:')) text += decoder.decode((await reader.read()).value);
    // If the booking were made before the stream opened, its event could be missed and the loop
    // below would wait for it in vain.
    const id = await book();
    while (!text.includes('event: booking')) text += decoder.decode((await reader.read()).value);
    expect(text).toContain(`data: {"id":${id}}`);
    // Ends the stream from this side, so no open connection is left when the server closes.
    await reader.cancel();
  });

  it('refuses a stream without a session', async () => {
    const response = await fetch(`${server.url}/console/api/${bookings.EVENTS_PATH}`);
    // The refusal is an ordinary JSON envelope with 401 as its code, not an event stream.
    expect(((await response.json()) as { code: number }).code).toBe(401);
  });
});

describe('the bookings export', () => {
  it('streams the filtered bookings as CSV, formulas defused, page after page', async () => {
    // A spreadsheet would take a name starting with = as a formula. The export must put an
    // apostrophe before it. The second booking has another source and must be filtered out.
    const first = await book({ name: '=cmd|calc' });
    await book({ type: '预约保洁' });
    const response = await server.app.inject({
      method: 'GET',
      url: `/console/api/${bookings.EXPORT_PATH}?source=${encodeURIComponent('预约保姆')}`,
      headers: { cookie: `${SESSION_COOKIE}=${operator.cookie}` },
    });
    expect(response.headers['content-type']).toContain('text/csv');
    // Drops the byte order mark and the final line break, so the header can be compared exactly.
    const lines = response.body
      .replace(/^\ufeff/, '')
      .trim()
      .split('\r\n');
    expect(lines[0]).toBe('ID,时间,来源,姓名,电话,预约对象,留言,地址,状态,负责人,关闭原因');
    expect(lines).toHaveLength(2);
    // The escaped bar matches a literal |; unescaped it would split the pattern into two
    // alternatives.
    expect(lines[1]).toMatch(new RegExp(`^${first},.*,预约保姆,'=cmd\\|calc,`));
    const refused = await server.app.inject({ method: 'GET', url: `/console/api/${bookings.EXPORT_PATH}` });
    expect(refused.json<{ code: number }>().code).toBe(401);
  });
});
