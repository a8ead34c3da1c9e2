// The home screen's two offers: the daily sign-in box and the lottery box, asked for only
// while a shop token is stored. The lottery box waits while the sign-in box is open.
import { home } from '@velmira/contract';
import { computed, ref } from 'vue';
import { call } from '../orvane/api.ts';
import { ignoreShown } from '../orvane/requestError.ts';
import { getItem } from '../utils/storage.ts';

/** Null, an empty text, list or record: nothing offered. */
export function isEmptyReply(reply: unknown): boolean {
  if (reply === null || reply === undefined || reply === '' || reply === false) return true;
  if (Array.isArray(reply)) return reply.length === 0;
  return typeof reply === 'object' && Object.keys(reply).length === 0;
}

export function useHomeOffers() {
  const signInOpen = ref(false);
  const jifen = ref(1);
  const lotteryOpen = ref(false);
  const lotteryId = ref(0);

  function ask(): void {
    if (!getItem('token')) return;
    call(home.isTodaySignin)
      .then((offer) => {
        if (isEmptyReply(offer)) return;
        jifen.value = Number(offer?.jifen) || 1;
        signInOpen.value = true;
      })
      .catch(ignoreShown);
    call(home.isLotteryUser)
      .then((offer) => {
        const lid = Number(offer?.lid);
        if (isEmptyReply(offer) || !lid) return;
        lotteryId.value = lid;
        lotteryOpen.value = true;
      })
      .catch(ignoreShown);
  }

  return {
    signInOpen,
    jifen,
    lotteryId,
    lotteryOpen,
    lotteryShown: computed(() => lotteryOpen.value && !signInOpen.value),
    ask,
  };
}
