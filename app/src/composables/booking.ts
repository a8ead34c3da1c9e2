// A booking ("预约"): the request every booking form sends, and the toast that confirms it. A
// refusal rejects after the request layer has shown why, so the form keeps its values.
import { ajax } from '../orvane/api.ts';
import { msg } from '../utils/fn.ts';

export type Booking = {
  name: string;
  phone: string;
  /** What is booked (a nanny's name, a merchant's title, the household form's title). */
  title: string;
  content: string;
  type: string;
  /** The booked record's id; 0 for the household forms. */
  id: number;
  vfcode?: string;
  address?: string;
};

export async function sendBooking(booking: Booking): Promise<void> {
  await ajax('user/index/postReserve', booking);
  msg('提交成功', 'success');
}
