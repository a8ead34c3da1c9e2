/*
 * Checks the dashboard's figures and the day arithmetic beneath them against a fresh test server
 * for each test. The first test inserts bookings of chosen ages, a feedback and a user, then reads
 * the totals through the real console route. The second compares the SQL and TypeScript versions
 * of the city's day, which must agree or rows would land on the wrong chart day.
 */
import { REFUSED } from '@velmira/contract';
import { overview } from '@velmira/contract/console';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { staffOf } from '../../test/console-kit.ts';
import { loggedInUser, startTestServer, type TestServer } from '../../test/server.ts';
import { cityDay, cityDayOf, series } from '../db/city-days.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

const MINUTE = 60_000;

/**
 * Age is given in minutes before now, so a case reads as 45 minutes or 2 * 24 * 60 for two days.
 * The cast lets any state name through the column's type.
 */
async function booking(type: string, minutesAgo: number, state = 'new') {
  await server.db
    .insertInto('reservations')
    .values({
      type,
      target_id: 0,
      title: '',
      content: '',
      name: '',
      phone: '13700000000',
      address: '',
      user_id: null,
      phone_verified: 1,
      ip: '127.0.0.1',
      created_at: Date.now() - minutesAgo * MINUTE,
      state: state as 'new',
    })
    .execute();
}

describe('the dashboard', () => {
  it('counts what waits and draws the last 30 days from aggregates', async () => {
    // Three of the four are still 'new'. Those 45 minutes and 40 days old count as overdue, the
    // 5-minute one doesn't, giving overdueBookings 2 and newBookings 3. Waiting figures have no
    // 30-day limit.
    await booking('预约保姆', 45);
    await booking('预约保姆', 5);
    await booking('月子中心预约', 2 * 24 * 60, 'won');
    await booking('预约保洁', 40 * 24 * 60);
    await server.db
      .insertInto('feedbacks')
      .values({ user_id: null, name: '甲', phone: '1', content: '反馈', created_at: Date.now() })
      .execute();
    await loggedInUser(server, { mobile: '13600000123' });
    const operator = await staffOf(server, 'operator');
    const { data } = await operator.call(overview.overview, {});
    expect(data.waiting).toMatchObject({ overdueBookings: 2, newBookings: 3, toAssign: 3, newFeedback: 1 });
    expect(data.days).toHaveLength(overview.CHART_DAYS);
    // The booking 40 days ago is outside the charts.
    expect(data.bookingsPerDay.reduce((sum, n) => sum + n, 0)).toBe(3);
    expect(data.bookingsBySource).toEqual(
      expect.arrayContaining([
        { name: '预约保姆', value: 2 },
        { name: '月子中心预约', value: 1 },
      ]),
    );
    // The stored state 'won' comes back under its display name.
    expect(data.bookingsByState).toEqual(expect.arrayContaining([{ name: '已成交', value: 1 }]));
    // The last entry is today. It is a lower bound because staffOf may add users of its own.
    expect(data.newUsersPerDay.at(-1)).toBeGreaterThanOrEqual(1);

    const shop = await staffOf(server, 'shop');
    expect((await shop.call(overview.overview, {})).code).toBe(REFUSED);
  });

  it('puts a time in the city\u2019s day, in SQL as in code', async () => {
    // 2027-01-03 16:30 UTC is 2027-01-04 00:30 in the city.
    const ms = Date.UTC(2027, 0, 3, 16, 30);
    const { user } = await loggedInUser(server, { mobile: '13600000124' });
    await server.db.updateTable('users').set({ created_at: ms }).where('id', '=', user.id).execute();
    const row = await server.db
      .selectFrom('users')
      .select(cityDayOf('created_at').as('day'))
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(Number(row.day)).toBe(cityDay(ms));
    // Midnight UTC on 4 January is 08:00 in the city, the same city day as 00:30.
    expect(cityDay(ms)).toBe(cityDay(Date.UTC(2027, 0, 4, 0, 0)));
    // Days 10 to 12 are asked for: day 11 has no row and becomes 0, and the string '5' becomes a
    // number.
    expect(
      series(
        [
          { day: 10, n: 2 },
          { day: 12, n: '5' },
        ],
        10,
        3,
      ),
    ).toEqual([2, 0, 5]);
  });
});
