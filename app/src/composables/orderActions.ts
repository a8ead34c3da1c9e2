// What the order list and the order detail do with an order's and a line's actions. Each
// action asks the server, which decides; the screen then shows the order as answered.
import type { OrderAction, OrderItemAction, OrderItemRecord, OrderRecord } from '@velmira/contract';
import { request } from '../cartora/request.ts';
import { cashierAddress, shopData } from '../cartora/orders.ts';
import { goodsAddress } from '../cartora/shopPage.ts';
import { confirm, msg, navigate } from '../utils/fn.ts';
import { aftersaleAddress, refundAddress } from './aftersale.ts';
import { useBusy } from './useBusy.ts';
import { pageUrl } from '../utils/routes.ts';

export interface OrderActionHandlers {
  /** The order as the server answered after an action; null once deleted. */
  changed(order: OrderRecord, next: OrderRecord | null): void;
  /**
   * A line's 去评价 reviews that goods alone (the order detail, where lines stand apart);
   * otherwise it opens the whole order's review with its delivery and service stars (the list).
   */
  reviewLine?: boolean;
}

/** A line handed to the carrier: neither waiting to ship nor of an unpaid order (no state yet). */
export const isShipped = (item: Pick<OrderItemRecord, 'status_name'>) =>
  item.status_name !== '' && item.status_name !== '待发货';

export function useOrderActions({ changed, reviewLine = false }: OrderActionHandlers) {
  const acting = useBusy();

  function asked(content: string, action: () => Promise<void>): void {
    confirm({ title: '提示', content, yes: () => void acting.run(action) });
  }

  const onCancel = (order: OrderRecord) =>
    asked('确定要取消此订单吗？', async () => {
      changed(order, shopData(await request('order.cancel', { id: order.id })));
      msg('订单已取消');
    });

  const onDelete = (order: OrderRecord) =>
    asked('确定要删除此订单吗？', async () => {
      const reply = await request('order.delete', { id: order.id });
      if (reply.code !== 1) return;
      changed(order, null);
      msg('订单已删除');
    });

  /** The delivery of the first shipped line (the first line while none is). */
  function onExpress(order: OrderRecord) {
    const shipped = order.item.find(isShipped) ?? order.item[0];
    if (shipped)
      navigate(pageUrl('pages/order/express/express-detail', { id: order.id, itemId: shipped.id }));
  }

  const onPay = (order: OrderRecord) => navigate(cashierAddress(order.id));

  const ORDER: Record<OrderAction, (order: OrderRecord) => void> = {
    cancel: onCancel,
    pay: onPay,
    groupon: (order) => navigate(pageUrl('pages/activity/groupon/detail', { id: order.ext_arr.groupon_id })),
    delete: onDelete,
    express: onExpress,
  };

  const onConfirm = (order: OrderRecord, item: OrderItemRecord) =>
    asked('确认已收到商品？', async () => {
      changed(order, shopData(await request('order.confirm', { id: order.id, item_id: item.id })));
      msg('已确认收货', 'success');
    });

  const onAftersale = (order: OrderRecord, item: OrderItemRecord) =>
    navigate(refundAddress(order.id, item.id));

  const onComment = (order: OrderRecord, item: OrderItemRecord) =>
    navigate(
      reviewLine
        ? pageUrl('pages/goods/comment/add-comment', { order_id: order.id, goods_id: item.goods_id })
        : pageUrl('pages/order/good_evaluate', { oid: order.id }),
    );
  const onAftersaleDetail = (aftersaleId: number | undefined) => {
    if (aftersaleId) navigate(aftersaleAddress(aftersaleId));
  };

  const ITEM: Record<OrderItemAction, (order: OrderRecord, item: OrderItemRecord) => void> = {
    get: onConfirm,
    comment: onComment,
    buy_again: (_order, item) => navigate(goodsAddress(item.goods_id)),
    aftersale_info: (_order, item) => onAftersaleDetail(item.ext_arr.aftersale_id),
    aftersale: onAftersale,
    re_aftersale: onAftersale,
  };

  return {
    busy: acting.busy,
    onOrder: (order: OrderRecord, action: OrderAction) => ORDER[action](order),
    onItem: (order: OrderRecord, item: OrderItemRecord, action: OrderItemAction) => ITEM[action](order, item),
  };
}
