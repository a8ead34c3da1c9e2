// Bookings ("预约"): every booking form's requests, worked from 待联系 to 已成交 or 已关闭.
import { z } from 'zod';
import { RESERVE_TYPES } from '../endpoints/services.ts';
import { consoleEndpoint, dateRange, listQuery, search, type ConsolePage } from './endpoint.ts';

export const BOOKING_STATES = ['new', 'contacted', 'interviewed', 'visited', 'won', 'closed'] as const;
export type BookingState = (typeof BOOKING_STATES)[number];

export const BOOKING_STATE_NAMES: Record<BookingState, string> = {
  new: '待联系',
  contacted: '已联系',
  interviewed: '已面试',
  visited: '已到店',
  won: '已成交',
  closed: '已关闭',
};

/** Where a booking may go from each state; closing always needs a reason. */
export const NEXT_BOOKING_STATES: Record<BookingState, readonly BookingState[]> = {
  new: ['contacted', 'closed'],
  contacted: ['interviewed', 'visited', 'won', 'closed'],
  interviewed: ['won', 'closed'],
  visited: ['won', 'closed'],
  won: [],
  closed: [],
};

/** Past this age a booking nobody has called shows red: the form promises a call within 30 minutes. */
export const CALL_WITHIN_MS = 30 * 60_000;

export interface BookingRow {
  id: number;
  source: string;
  name: string;
  phone: string;
  /** The booked nanny or merchant; none for a household service. */
  target: { kind: 'aunt' | 'shop'; id: number; name: string } | null;
  title: string;
  message: string;
  address: string;
  state: BookingState;
  owner: { id: number; name: string } | null;
  nextCallAt: number | null;
  closedReason: string;
  createdAt: number;
  /** The household order made from it. */
  orderId: number | null;
}

export interface BookingNote {
  id: number;
  at: number;
  staffName: string;
  text: string;
}

export interface BookingDetail extends BookingRow {
  notes: BookingNote[];
}

const bookingId = z.coerce
  .number()
  .int()
  .positive('id无效')
  .max(2 ** 31 - 1, 'id无效');

export const bookingFilters = {
  state: z.enum(BOOKING_STATES).optional(),
  source: z.enum(RESERVE_TYPES).optional(),
  /** A staff member's id, or "none" for bookings nobody has taken. */
  owner: z.union([z.literal('none'), z.coerce.number().int().positive()]).optional(),
  q: search,
  /** "open": nanny and household bookings still open with no household order (待派单). */
  assign: z.literal('open').optional(),
  ...dateRange,
};

export const list = consoleEndpoint(
  'bookings/list',
  ['operator'],
  listQuery(['created_at', 'next_call_at']).extend(bookingFilters),
  { read: true },
).returns<ConsolePage<BookingRow>>();

/** Counts per state under the same filters but the state, for the tabs. */
export const counts = consoleEndpoint(
  'bookings/counts',
  ['operator'],
  z.object(bookingFilters).omit({ state: true }),
  { read: true },
).returns<Record<BookingState, number>>();

export const detail = consoleEndpoint('bookings/detail', ['operator'], z.object({ id: bookingId }), {
  read: true,
}).returns<BookingDetail>();

/** The caller becomes its owner. */
export const take = consoleEndpoint(
  'bookings/take',
  ['operator'],
  z.object({ id: bookingId }),
).returns<BookingRow>();

export const move = consoleEndpoint(
  'bookings/move',
  ['operator'],
  z.object({
    id: bookingId,
    state: z.enum(BOOKING_STATES, { message: '状态无效' }),
    reason: z.string().trim().max(200, '原因不能超过200个字').default(''),
  }),
).returns<BookingRow>();

export const note = consoleEndpoint(
  'bookings/note',
  ['operator'],
  z.object({
    id: bookingId,
    text: z.string().trim().min(1, '请填写记录').max(1000, '记录不能超过1000个字'),
    /** The next call, ms since the epoch; null clears it. */
    nextCallAt: z.coerce.number().int().min(0).nullable().optional(),
  }),
).returns<BookingDetail>();

/** Server-sent events of new bookings, outside the typed calls: `event: booking`, data the new newest id. */
export const EVENTS_PATH = 'bookings/events';

/** The CSV download ("导出") of the bookings the filters match, outside the typed calls (GET, the list's filters). */
export const EXPORT_PATH = 'bookings/export';
export const exportFilters = z.object(bookingFilters);
