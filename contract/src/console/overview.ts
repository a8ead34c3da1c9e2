// The dashboard ("概览"): what waits, each a link to its filtered list, and the last 30 days drawn
// from aggregate queries.
import { z } from 'zod';
import { consoleEndpoint } from './endpoint.ts';

export const CHART_DAYS = 30;

export interface Overview {
  waiting: {
    /** 待联系 past the promised half hour. */
    overdueBookings: number;
    newBookings: number;
    /** Nanny and household bookings still open with no household order. */
    toAssign: number;
    /** Household orders starting within seven days that are still waiting. */
    startingSoon: number;
    newFeedback: number;
  };
  /** The last 30 days in the city's time, oldest first ("2027-01-03"). */
  days: string[];
  bookingsBySource: { name: string; value: number }[];
  bookingsByState: { name: string; value: number }[];
  bookingsPerDay: number[];
  householdOrdersPerDay: number[];
  newUsersPerDay: number[];
}

export const overview = consoleEndpoint('overview/get', ['operator'], z.object({}), {
  read: true,
}).returns<Overview>();
