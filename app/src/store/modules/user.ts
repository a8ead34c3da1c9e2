// The user's own IM profile and the IM blacklist, filled by the IM client's events.
import type { ChatProfile } from '@velmira/im';
import type { Module } from 'vuex';
import type { RootState } from '../types.ts';

export interface UserState {
  /** Empty until the IM client is ready. */
  myInfo: Partial<ChatProfile>;
  /** Accounts the user has blocked. */
  blacklist: string[];
}

declare module '../types.ts' {
  interface RootState {
    user: UserState;
  }
}

export const user: Module<UserState, RootState> = {
  state: (): UserState => ({ myInfo: {}, blacklist: [] }),
  getters: {
    myInfo: (state) => state.myInfo,
  },
  mutations: {
    updateMyInfo(state, profile: ChatProfile) {
      state.myInfo = profile;
    },
    setBlacklist(state, list: string[]) {
      state.blacklist = list;
    },
    updateBlacklist(state, list: string[]) {
      state.blacklist = list;
    },
    resetUser(state) {
      state.myInfo = {};
      state.blacklist = [];
    },
  },
};
