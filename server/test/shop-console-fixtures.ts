// Shop staff at work, for tests: orders wait in 待发货 until staff ship them from the console.
import { shop } from '@velmira/contract/console';
import { staffOf, type StaffCaller } from './console-kit.ts';
import type { TestServer } from './server.ts';

const shopStaff = new WeakMap<TestServer, Promise<StaffCaller>>();

/** The server's shop staff member, signed in once. */
export function shopStaffOf(server: TestServer): Promise<StaffCaller> {
  let caller = shopStaff.get(server);
  if (!caller) {
    caller = staffOf(server, 'shop');
    shopStaff.set(server, caller);
  }
  return caller;
}

/** Ships a paid order through the console's 发货, as staff do; throws when it is refused. */
export async function shipShopOrder(
  server: TestServer,
  orderId: number,
  { carrier = '顺丰速运', trackingNo = `SF${1_000_000_000 + orderId}` } = {},
) {
  const reply = await (await shopStaffOf(server)).call(shop.ship, { id: orderId, carrier, trackingNo });
  if (reply.code !== 1) throw new Error(`shipping order ${orderId} was refused: ${reply.msg}`);
  return reply.data;
}
