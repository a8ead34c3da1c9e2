// The mine page's session check and counters. The log-in is dropped only when the server says
// it is not valid (401), never on a failed connection; a guest holds no credentials to check.
import { accounts, home, user, type ShopUserInfo } from '@velmira/contract';
import { reactive } from 'vue';
import { call } from '../orvane/api.ts';
import { RequestError, ignoreShown } from '../orvane/requestError.ts';
import type { AppStore } from '../store/index.ts';
import { getItem, removeItem } from '../utils/storage.ts';

export interface MineCounters {
  unread: number;
  undoForms: number;
  lotteryId: number;
}

export function useMineCounters(store: AppStore) {
  const counters = reactive<MineCounters>({ unread: 0, undoForms: 0, lotteryId: 0 });

  function fetchCounter(key: keyof MineCounters, fetch: () => Promise<number>) {
    fetch()
      .then((value) => {
        counters[key] = Number(value) || 0;
      })
      .catch(ignoreShown);
  }

  function checkSession(): void {
    if (!getItem('token') && !getItem('api_token')) {
      Object.assign(counters, { unread: 0, undoForms: 0, lotteryId: 0 });
      return;
    }
    // Counted once the log-in is confirmed, so the first showing after launch counts too.
    call(accounts.isLogin)
      .then(async (record) => {
        await (store.dispatch('getUserInfo', record.token) as Promise<ShopUserInfo>);
        fetchCounter('unread', () => call(user.unreadMsgNum));
        fetchCounter('undoForms', () => call(user.undoForms));
        fetchCounter('lotteryId', () => call(home.joinedLotteryId));
      })
      .catch((error: unknown) => {
        if (error instanceof RequestError && error.failure === 'logged-out') {
          removeItem('userInfo');
          removeItem('api_token');
          void store.dispatch('logout');
          Object.assign(counters, { unread: 0, undoForms: 0, lotteryId: 0 });
        }
        ignoreShown(error);
      });
  }

  return { counters, checkSession };
}
