/*
 * Drives the console's household order routes through a test server that is started anew for each
 * test, with staff callers signed in by role. Tests insert nannies and bookings straight into the
 * database, then assign, change and close orders by calls, checking replies and, where the reply
 * hides it, the stored rows. The last group calls the two text functions directly.
 */
import { REFUSED, SUCCESS } from '@velmira/contract';
import { household } from '@velmira/contract/console';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { staffOf, type StaffCaller } from '../../test/console-kit.ts';
import { createAunt } from '../../test/services-fixtures.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { issueToken } from '../identity/tokens.ts';
import { paragraphsOf, textOf } from './console.text.ts';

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
 * Writes the booking straight to the table and returns its id. The default type can be assigned to
 * a nanny; another type is passed to test the refusal.
 */
async function booking(type = '预约保姆') {
  const row = await server.db
    .insertInto('reservations')
    .values({
      type,
      target_id: 0,
      title: '',
      content: '找保姆',
      name: '钱女士',
      phone: '13711112222',
      address: '新吴区二号',
      user_id: null,
      phone_verified: 1,
      ip: '127.0.0.1',
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Eight hours at 350 yuan, with a line break and markup in the base information to exercise
 * escaping. No address is given, so the booking's is used; `fields` come last and override the
 * rest.
 */
const order = (auntId: number, reserveTime: string, fields: Partial<Record<string, unknown>> = {}) => ({
  auntId,
  reserveTime,
  durationMinutes: 8 * 60,
  price: 350,
  baseInfo: '两室一厅\n<b>有猫</b>',
  workInfo: '做饭、带娃',
  ...fields,
});

describe('派单', () => {
  it('makes the order for the nanny, who sees it in her portal; the booking is given once', async () => {
    const auntId = await createAunt(server.db, { name: '孙阿姨' });
    const reservationId = await booking();
    const made = await operator.call(household.assign, {
      reservationId,
      ...order(auntId, '2027-02-01 09:00'),
    });
    expect(made.code).toBe(SUCCESS);
    // Address and phone come from the booking. The base information reads back as typed, having
    // been stored as HTML and turned into text again.
    expect(made.data).toMatchObject({
      aunt: { id: auntId, name: '孙阿姨' },
      address: '新吴区二号',
      contactPhone: '13711112222',
      price: 350,
      status: 0,
      baseInfo: '两室一厅\n<b>有猫</b>',
    });
    // The reply shows plain text, so the escaped paragraphs can be seen only in the row itself.
    const stored = await server.db
      .selectFrom('household_orders')
      .select('base_info')
      .where('id', '=', made.data.id)
      .executeTakeFirstOrThrow();
    expect(stored.base_info).toBe('<p>两室一厅</p><p>&lt;b&gt;有猫&lt;/b&gt;</p>');

    // Signs in as the nanny to check that the order reaches her own portal list.
    const apiToken = await issueToken(server.db, server.settings.secrets.tokenSecret, 'api', { auntId });
    const mine = await server.call<{ id: number }[]>('aunts/aunt/get_shanghudans', { api_token: apiToken });
    expect(mine.data.map((row) => row.id)).toContain(made.data.id);

    // A month later there is no overlap, so the refusal can come only from the booking being used.
    const again = await operator.call(household.assign, {
      reservationId,
      ...order(auntId, '2027-03-01 09:00'),
    });
    expect(again).toMatchObject({ code: REFUSED, msg: '该预约已派单' });
    // One line for two calls: the refused one leaves no audit entry.
    const lines = await server.db
      .selectFrom('audit_log')
      .select('action')
      .where('record', '=', 'household_order')
      .execute();
    expect(lines.map((line) => line.action)).toEqual(['派单']);
  });

  it('asks before giving a nanny an order that overlaps another', async () => {
    const auntId = await createAunt(server.db);
    await operator.call(household.assign, {
      reservationId: await booking(),
      ...order(auntId, '2027-02-01 09:00'),
    });
    // The first order runs 09:00 to 17:00, so a start at 15:00 falls inside it.
    const overlapping = { reservationId: await booking(), ...order(auntId, '2027-02-01 15:00') };
    expect(await operator.call(household.assign, overlapping)).toMatchObject({
      code: REFUSED,
      msg: household.OVERLAP_REFUSAL,
    });
    const choices = await operator.call(household.nannies, {
      reserveTime: '2027-02-01 15:00',
      durationMinutes: 60,
    });
    expect(choices.data.find((choice) => choice.id === auntId)?.busy).toBe(true);
    // A start at the very minute the other order ends is no overlap.
    const later = await operator.call(household.nannies, {
      reserveTime: '2027-02-01 17:00',
      durationMinutes: 60,
    });
    expect(later.data.find((choice) => choice.id === auntId)?.busy).toBe(false);
    // The earlier refusal left the booking unassigned, so the same request passes once confirmed.
    expect((await operator.call(household.assign, { ...overlapping, confirmOverlap: true })).code).toBe(
      SUCCESS,
    );
  });

  it('gives one of several overlapping orders sent at once, the others ask for a confirmation', async () => {
    const auntId = await createAunt(server.db);
    const callers = [operator, await staffOf(server, 'operator'), await staffOf(server, 'operator')];
    const bookings = [];
    for (let i = 0; i < 6; i++) bookings.push(await booking());
    // Starts run hourly from 09:00 to 14:00 and each order lasts eight hours, so even the first
    // and last overlap. Whichever request wins, the other five must be refused, though each has
    // its own booking and they come from three staff members.
    const replies = await Promise.all(
      bookings.map((reservationId, index) =>
        callers[index % callers.length]!.call(household.assign, {
          reservationId,
          ...order(auntId, `2027-04-01 ${String(9 + index).padStart(2, '0')}:00`),
        }),
      ),
    );
    expect(replies.filter((reply) => reply.code === SUCCESS)).toHaveLength(1);
    expect(replies.filter((reply) => reply.msg === household.OVERLAP_REFUSAL)).toHaveLength(5);
  });

  it('refuses a booking that is not for a nanny, and staff of other roles', async () => {
    const auntId = await createAunt(server.db);
    // The nanny and date are valid, which leaves the booking's type as the reason for refusal.
    expect(
      (
        await operator.call(household.assign, {
          reservationId: await booking('月子中心预约'),
          ...order(auntId, '2027-02-01 09:00'),
        })
      ).msg,
    ).toBe('该预约不能派单');
    const shop = await staffOf(server, 'shop');
    expect((await shop.call(household.list, {})).code).toBe(REFUSED);
  });
});

describe('an order after 派单', () => {
  it('is changed, completed or cancelled with a reason, and then no more', async () => {
    const [first, second] = [await createAunt(server.db), await createAunt(server.db)];
    const made = await operator.call(household.assign, {
      reservationId: await booking(),
      ...order(first, '2027-02-01 09:00'),
    });
    const id = made.data.id;
    // Moves the order to another nanny, day and price in one call.
    const changed = await operator.call(household.change, {
      id,
      ...order(second, '2027-02-02 10:00', { price: 400 }),
    });
    expect(changed.data).toMatchObject({ aunt: { id: second }, price: 400 });
    // A blank reason is refused and leaves the order open, so the next cancel still succeeds.
    expect((await operator.call(household.cancel, { id, reason: ' ' })).msg).toBe('请填写取消原因');
    expect((await operator.call(household.cancel, { id, reason: '客户改期' })).data).toMatchObject({
      status: 3,
      cancelReason: '客户改期',
    });
    // Once cancelled, the order can be neither completed nor changed.
    expect((await operator.call(household.complete, { id })).msg).toBe('该上户单不能完成');
    expect((await operator.call(household.change, { id, ...order(second, '2027-02-03 10:00') })).code).toBe(
      REFUSED,
    );
    const listed = await operator.call(household.list, { status: 3 });
    expect(listed.data.rows.map((row) => row.id)).toEqual([id]);
  });
});

describe('order texts', () => {
  it('keeps typed text as escaped paragraphs and reads stored HTML back as lines', () => {
    // Lines are trimmed and the empty one between them yields no paragraph.
    expect(paragraphsOf(' a & b \n\n<script>x</script>')).toBe(
      '<p>a &amp; b</p><p>&lt;script&gt;x&lt;/script&gt;</p>',
    );
    // Closing tags and breaks each become a line end; the empty line after the last one is
    // dropped.
    expect(textOf('<p>一</p><div>二<br>三</div>')).toBe('一\n二\n三');
  });
});
