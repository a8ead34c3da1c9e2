// The shop log-in state: the log-in flag, the user record behind the shop token and the open
// log-in prompt. The token itself lives in storage under `token`, where the request layer and
// the shop request client read it.
import { NO_MOBILE, SUCCESS, type ShopUserInfo } from '@velmira/contract';
import type { Module } from 'vuex';
import { REFUSED_TEXT, SMS_LOGIN, request } from '../../cartora/request.ts';
import { RequestError } from '../../orvane/requestError.ts';
import { msg } from '../../utils/fn.ts';
import { getItem, removeItem, setItem } from '../../utils/storage.ts';
import type { RootState } from '../types.ts';

export interface ShopUserState {
  isLogin: boolean;
  userInfo: Partial<ShopUserInfo>;
  /** The open log-in prompt's kind; empty while none is open. */
  authType: string;
}

export const SUPERSEDED = '登录已变更';

declare module '../types.ts' {
  interface RootState {
    shopuser: ShopUserState;
  }
}

export const shopuser: Module<ShopUserState, RootState> = {
  state: (): ShopUserState => ({ isLogin: false, userInfo: {}, authType: '' }),
  getters: {
    isLogin: (state) => state.isLogin,
    userInfo: (state) => state.userInfo,
    authType: (state) => state.authType,
  },
  mutations: {
    setShopLogin(state, isLogin: boolean) {
      state.isLogin = isLogin;
    },
    setShopUserInfo(state, userInfo: Partial<ShopUserInfo>) {
      state.userInfo = userInfo;
    },
    setAuthType(state, authType: string) {
      state.authType = authType;
    },
  },
  actions: {
    /**
     * Starts (with a token) or refreshes (without) the shop log-in. Rejects with "nomobile" for
     * an account without a phone, which then holds no log-in. Every rejection is a
     * `RequestError`: the user has been told, or (superseded) a newer log-in owns the state.
     */
    async getUserInfo({ commit, dispatch }, given?: string | { quiet: true }): Promise<ShopUserInfo> {
      // `{ quiet: true }`: the start-up's restore; an expired token is dropped without the prompt.
      const token = typeof given === 'string' ? given : undefined;
      if (token) setItem('token', token);
      const used = getItem('token');
      const reply = await request('user.info', {}, '', false, { prompt: typeof given !== 'object' });
      // A log-in or log-out since the call went out owns the state now; this reply is stale.
      if (getItem('token') !== used) throw new RequestError('refused', SUPERSEDED);
      if (reply.code === SUCCESS) {
        commit('setShopUserInfo', reply.data);
        commit('setShopLogin', true);
        // The log-in checks of `link` and the chat opener read the stored record.
        setItem('userInfo', reply.data);
        return reply.data;
      }
      if (reply.msg === NO_MOBILE) {
        await dispatch('logout');
        throw new RequestError('refused', NO_MOBILE);
      }
      msg(reply.msg || REFUSED_TEXT);
      throw new RequestError('refused', reply.msg || REFUSED_TEXT);
    },
    /** Ends the shop log-in; the previous user's record and cart go with it. */
    logout({ commit }) {
      removeItem('token');
      commit('setShopLogin', false);
      commit('setShopUserInfo', {});
      commit('setCartList', []);
    },
    showAuthModal({ commit }, kind: string = SMS_LOGIN) {
      commit('setAuthType', kind);
    },
  },
};
