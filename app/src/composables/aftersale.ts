// Where the after-sale screens lead, and what they share: the request's steps, log times,
// withdrawing and hiding a request, and the shop's customer service.
import { AFTERSALE_STATES, SUCCESS, cityDateTime, shop, type AftersaleRecord } from '@velmira/contract';
import { ref } from 'vue';
import { request } from '../cartora/index.ts';
import { shopData } from '../cartora/orders.ts';
import { call } from '../orvane/api.ts';
import { ignoreShown } from '../orvane/requestError.ts';
import { confirm, msg } from '../utils/fn.ts';
import { useChatWith } from './customerService.ts';
import { useBusy } from './useBusy.ts';
import { pageUrl } from '../utils/routes.ts';

export const aftersaleAddress = (id: number) => pageUrl('pages/order/after-sale/detail', { aftersaleId: id });
export const aftersaleLogAddress = (id: number) => pageUrl('pages/order/after-sale/log', { aftersaleId: id });
export const refundAddress = (orderId: number, itemId: number) =>
  pageUrl('pages/order/after-sale/refund', { orderId, orderItemId: itemId });

/** The step bar of a request: its names and the one reached; an ended request shows how it ended. */
export function aftersaleSteps(record: Pick<AftersaleRecord, 'aftersale_status' | 'aftersale_status_text'>) {
  const status = record.aftersale_status;
  const ended = status === AFTERSALE_STATES.finished || status < AFTERSALE_STATES.waiting;
  return {
    names: ['提交申请', '商家处理', ended ? record.aftersale_status_text : '售后完成'],
    reached: ended ? 2 : status === AFTERSALE_STATES.accepted ? 1 : 0,
  };
}

/** "2022-06-16 14:05" in the city's time, from seconds. */
export const minuteText = (seconds: number) => cityDateTime(seconds * 1000);

/** The shop's customer service: `load` asks for its account, `contact` opens the chat with it. */
export function useShopService() {
  const account = ref('');
  const chatWith = useChatWith();
  async function load(): Promise<void> {
    account.value = (await call(shop.csAccount).catch(ignoreShown))?.account ?? '';
  }
  function contact(): void {
    if (account.value) chatWith(account.value);
    else msg('暂无在线客服，请稍后再试');
  }
  return { load, contact };
}

/**
 * Withdrawing an open request and hiding an ended one, each after a confirmation and one at a
 * time; `changed` gets the withdrawn request, or null for a hidden one.
 */
export function useAftersaleActions(changed: (id: number, record: AftersaleRecord | null) => unknown) {
  const acting = useBusy();
  const after = (content: string, action: () => Promise<unknown>) =>
    confirm({ title: '提示', content, yes: () => void acting.run(action) });
  return {
    busy: acting.busy,
    onCancel: (id: number) =>
      after('确定取消售后申请吗？', async () => {
        const record = shopData(await request('aftersale.cancel', { id }));
        msg('已取消申请');
        await changed(id, record);
      }),
    onDelete: (id: number) =>
      after('确定删除该售后记录吗？', async () => {
        if ((await request('aftersale.delete', { id })).code !== SUCCESS) return;
        msg('已删除');
        await changed(id, null);
      }),
  };
}
