// The shop side's own state: whether its start-up hook has settled, so that screens can tell a
// log-in still being restored from no log-in.
import type { Module } from 'vuex';
import { ignoreShown } from '../../orvane/requestError.ts';
import { getItem } from '../../utils/storage.ts';
import type { RootState } from '../types.ts';

export interface CartoraState {
  launched: boolean;
}

declare module '../types.ts' {
  interface RootState {
    cartora: CartoraState;
  }
}

export const cartora: Module<CartoraState, RootState> = {
  state: (): CartoraState => ({ launched: false }),
  getters: {
    shopLaunched: (state) => state.launched,
  },
  mutations: {
    setShopLaunched(state, launched: boolean) {
      state.launched = launched;
    },
  },
  actions: {
    /**
     * The shop side's start-up hook: restores the stored log-in. A stored token that has expired
     * is dropped quietly (nobody asked to log in); the first screen call that needs the log-in
     * opens the prompt, whether its 401 comes before this restore's or after it.
     */
    async shopLaunch({ commit, dispatch }): Promise<void> {
      if (getItem('token')) await dispatch('getUserInfo', { quiet: true }).catch(ignoreShown);
      commit('setShopLaunched', true);
    },
  },
};
