// The order state machine: each state's names and what the buyer may do in it. `btns` is read
// from here, never stored.
import { AFTERSALE_STATES, type OrderAction, type OrderItemAction } from '@velmira/contract';
import type { ShopAftersale, ShopOrder, ShopOrderItem } from './order.tables.ts';

/**
 * The sign carries meaning: `status > 0` stands for paid or finished here and in the order
 * queries. `refunded` was paid too but is negative, so a check for "was ever paid" must name it as
 * well.
 */
export const ORDER_STATUS = {
  /** Paid, then given back in full: every line refunded, or its group expired unfilled. */
  refunded: -3,
  closed: -2,
  cancelled: -1,
  unpaid: 0,
  paid: 1,
  finished: 2,
} as const;
/**
 * The values rise with progress, so `>= DISPATCH.shipped` also matches lines already received.
 */
export const DISPATCH = { waiting: 0, shipped: 1, received: 2 } as const;

interface StateRow {
  name: string;
  desc: string;
  actions: OrderAction[];
}

const STATES: Record<number, StateRow> = {
  [ORDER_STATUS.refunded]: { name: '交易关闭', desc: '订单已全额退款', actions: ['delete'] },
  [ORDER_STATUS.closed]: { name: '交易关闭', desc: '订单超时未支付，已关闭', actions: ['delete'] },
  [ORDER_STATUS.cancelled]: { name: '已取消', desc: '订单已取消', actions: ['delete'] },
  [ORDER_STATUS.unpaid]: { name: '待付款', desc: '请尽快完成支付', actions: ['cancel', 'pay'] },
  [ORDER_STATUS.paid]: { name: '待发货', desc: '商家正在备货', actions: [] },
  [ORDER_STATUS.finished]: { name: '已完成', desc: '交易已完成', actions: ['delete'] },
};

/**
 * A status with no row reads as closed, so such an order can be deleted but neither paid nor
 * cancelled.
 */
const stateOf = (status: number): StateRow => STATES[status] ?? STATES[ORDER_STATUS.closed]!;

/** May the order move from its state by the action now? */
export function allows(order: Pick<ShopOrder, 'status'>, action: OrderAction): boolean {
  return stateOf(order.status).actions.includes(action);
}

/**
 * Starts from the state's own actions and adds what depends on the group and the lines. A refunded
 * group order that never shipped gets `['delete', 'groupon']`; one shipped line is enough to turn
 * a paid order into 待收货.
 */
export function orderState(order: ShopOrder, items: ShopOrderItem[]) {
  const state = stateOf(order.status);
  const shipped = items.some((item) => item.dispatch_status >= DISPATCH.shipped);
  const paid = order.status === ORDER_STATUS.paid;
  const btns: OrderAction[] = [...state.actions];
  const wasPaid = order.status > 0 || order.status === ORDER_STATUS.refunded;
  if (order.buy_type === 'groupon' && wasPaid && order.groupon_id > 0) btns.push('groupon');
  if (wasPaid && shipped) btns.push('express');
  return {
    status_name: paid && shipped ? '待收货' : state.name,
    status_desc: paid && shipped ? '商品已发出，请注意查收' : state.desc,
    btns,
  };
}

/** The newest after-sale request of a line, if any. */
export type LatestAftersale = Pick<ShopAftersale, 'id' | 'status' | 'refund_msg'> | undefined;

/** A line may be received once shipped, reviewed once received, taken to after-sale once paid. */
export function itemAllows(
  order: Pick<ShopOrder, 'status'>,
  item: ShopOrderItem,
  action: OrderItemAction,
  aftersale?: LatestAftersale,
): boolean {
  return itemState(order, item, aftersale).btns.includes(action);
}

/**
 * Anything other than waiting or shipped counts as received; `comment_status` 0 then still offers
 * `comment`.
 */
function deliveryState(item: ShopOrderItem): { status_name: string; btns: OrderItemAction[] } {
  if (item.dispatch_status === DISPATCH.waiting) return { status_name: '待发货', btns: [] };
  if (item.dispatch_status === DISPATCH.shipped) return { status_name: '待收货', btns: ['get'] };
  return item.comment_status
    ? { status_name: '已完成', btns: ['buy_again'] }
    : { status_name: '待评价', btns: ['buy_again', 'comment'] };
}

export function itemState(
  order: Pick<ShopOrder, 'status'>,
  item: ShopOrderItem,
  aftersale?: LatestAftersale,
) {
  const refunded = order.status === ORDER_STATUS.refunded;
  // A refunded order passes this guard only for a line whose own after-sale finished, so that line
  // reads 售后完成 and the others 已退款.
  if (order.status <= 0 && !(refunded && aftersale?.status === AFTERSALE_STATES.finished))
    return { status_name: refunded ? '已退款' : '', btns: [] as OrderItemAction[] };
  if (aftersale?.status === AFTERSALE_STATES.finished)
    return { status_name: '售后完成', btns: ['buy_again', 'aftersale_info'] as OrderItemAction[] };
  // Tested after `finished`, which is also at least `waiting`. Refused and withdrawn requests are
  // below it and fall through to the delivery state.
  if (aftersale && aftersale.status >= AFTERSALE_STATES.waiting)
    return { status_name: '售后中', btns: ['aftersale_info'] as OrderItemAction[] };
  const delivery = deliveryState(item);
  // A request that gets this far was refused or withdrawn, so the buyer may see it and ask again.
  const again: OrderItemAction[] = aftersale ? ['aftersale_info', 're_aftersale'] : ['aftersale'];
  return { status_name: delivery.status_name, btns: [...again, ...delivery.btns] };
}
