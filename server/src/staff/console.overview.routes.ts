// The console's dashboard: what waits and the last 30 days, each figure one aggregate query of
// the area that owns the records (so it sits here, above them all).
import { bookings, overview } from '@velmira/contract/console';
import type { FastifyInstance } from 'fastify';
import { cityDay, cityDayStart, cityDayText, series } from '../db/city-days.ts';
import { consoleRoute } from '../plugins/console.ts';
import { householdOverview } from '../portal/index.ts';
import { bookingOverview } from '../services/index.ts';
import { familyOverview } from '../user/index.ts';

/**
 * How far ahead the household orders are asked for, which feeds startingSoon.
 */
const WEEK_MS = 7 * 86_400_000;

export async function overviewConsoleRoutes(app: FastifyInstance) {
  consoleRoute(app, overview.overview, async (_input, { db }) => {
    const now = Date.now();
    // The + 1 makes today the last charted day: with 30 days and today numbered 1000, the first is
    // 971.
    const firstDay = cityDay(now) - overview.CHART_DAYS + 1;
    const since = cityDayStart(firstDay);
    // All three areas get the same since, and now is read once, so their figures describe the same
    // period even though the queries run side by side.
    const [booked, orders, people] = await Promise.all([
      bookingOverview(db, since, now),
      householdOverview(db, since, now, now + WEEK_MS),
      familyOverview(db, since),
    ]);
    // A state without a display name is shown under its stored name rather than dropped.
    const stateName = (state: string) =>
      bookings.BOOKING_STATE_NAMES[state as bookings.BookingState] ?? state;
    // days and the per-day series all start at firstDay and have CHART_DAYS entries, so index i
    // means the same day in each. Change their start or length together.
    return {
      waiting: {
        overdueBookings: booked.overdue,
        newBookings: booked.fresh,
        toAssign: booked.toAssign,
        startingSoon: orders.startingSoon,
        newFeedback: people.newFeedback,
      },
      days: Array.from({ length: overview.CHART_DAYS }, (_, index) => cityDayText(firstDay + index)),
      bookingsBySource: booked.bySource,
      bookingsByState: booked.byState.map((row) => ({ name: stateName(row.name), value: row.value })),
      bookingsPerDay: series(booked.byDay, firstDay, overview.CHART_DAYS),
      householdOrdersPerDay: series(orders.byDay, firstDay, overview.CHART_DAYS),
      newUsersPerDay: series(people.byDay, firstDay, overview.CHART_DAYS),
    };
  });
}
