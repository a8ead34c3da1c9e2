// A booking ("预约"): the request every booking form sends, and the toast that confirms it. A
// refusal rejects after the request layer has shown why, so the form keeps its values.
import { services } from '@velmira/contract';
import { call, type SendOf } from '../orvane/api.ts';
import { msg } from '../utils/fn.ts';

export type Booking = SendOf<typeof services.postReserve>;

export async function sendBooking(booking: Booking): Promise<void> {
  await call(services.postReserve, booking);
  msg('提交成功', 'success');
}
