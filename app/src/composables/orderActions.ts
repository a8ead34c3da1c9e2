// What the order list and the order detail do with an order's and a line's actions. Each
// action asks the server, which decides; the screen then shows the order as answered.
import type { OrderAction, OrderItemAction, OrderRecord } from '@velmira/contract';
import { request } from '../cartora/request.ts';
import { cashierAddress, shopData } from '../cartora/orders.ts';
import { goodsAddress } from '../cartora/shopPage.ts';
import { confirm, msg, navigate } from '../utils/fn.ts';
import { aftersaleAddress, refundAddress } from './aftersale.ts';
import { useBusy } from './useBusy.ts';

export interface OrderActionHandlers {
  /** The order as the server answered after an action; null once deleted. */
  changed(order: OrderRecord, next: OrderRecord | null): void;
}

export function useOrderActions({ changed }: OrderActionHandlers) {
  const acting = useBusy();

  function asked(content: string, action: () => Promise<void>): void {
    confirm({ title: '提示', content, yes: () => void acting.run(action) });
  }

  function onOrder(order: OrderRecord, action: OrderAction): void {
    if (action === 'pay') return navigate(cashierAddress(order.id));
    if (action === 'express') {
      const shipped = order.item.find((item) => item.status_name !== '待发货') ?? order.item[0];
      if (shipped) navigate(`/pages/order/express/express-detail?id=${order.id}&itemId=${shipped.id}`);
      return;
    }
    if (action === 'groupon')
      return navigate(`/pages/activity/groupon/detail?id=${order.ext_arr.groupon_id}`);
    if (action === 'cancel')
      return asked('确定要取消此订单吗？', async () => {
        changed(order, shopData(await request('order.cancel', { id: order.id })));
        msg('订单已取消');
      });
    if (action === 'delete')
      return asked('确定要删除此订单吗？', async () => {
        const reply = await request('order.delete', { id: order.id });
        if (reply.code !== 1) return;
        changed(order, null);
        msg('订单已删除');
      });
  }

  function onItem(order: OrderRecord, item: OrderRecord['item'][number], action: OrderItemAction): void {
    if (action === 'buy_again') return navigate(goodsAddress(item.goods_id));
    if (action === 'aftersale' || action === 're_aftersale')
      return navigate(refundAddress(order.id, item.id));
    if (action === 'aftersale_info' && item.ext_arr.aftersale_id)
      return navigate(aftersaleAddress(item.ext_arr.aftersale_id));
    if (action === 'comment') return navigate(`/pages/order/good_evaluate?oid=${order.id}`);
    if (action === 'get')
      return asked('确认已收到商品？', async () => {
        changed(order, shopData(await request('order.confirm', { id: order.id, item_id: item.id })));
        msg('已确认收货', 'success');
      });
  }

  return { busy: acting.busy, onOrder, onItem };
}
