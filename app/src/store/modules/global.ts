// IM readiness flags, the call state and a toast mutation.
import { usePlatform, type ToastIcon } from '@velmira/platform';
import type { Module } from 'vuex';
import type { RootState } from '../types.ts';

/**
 * Keeps the readiness and call flags plus the call configuration, each replaced whole by its own
 * mutation; `showToast` only reaches the platform and leaves state alone. The module is not
 * namespaced, so names are shared across the store: `resetStore` commits mutations that the group
 * and user modules define.
 */
export interface GlobalState {
  timLoggined: boolean;
  isSdkReady: boolean;
  isCalling: boolean;
  rtcConfig: Record<string, unknown>;
}

declare module '../types.ts' {
  interface RootState {
    global: GlobalState;
  }
}

export const global: Module<GlobalState, RootState> = {
  state: (): GlobalState => ({ timLoggined: false, isSdkReady: false, isCalling: false, rtcConfig: {} }),
  getters: {
    isSdkReady: (state) => state.isSdkReady,
    isCalling: (state) => state.isCalling,
    rtcConfig: (state) => state.rtcConfig,
  },
  mutations: {
    showToast(
      _state,
      { title, icon = 'none', duration = 800 }: { title: string; icon?: ToastIcon; duration?: number },
    ) {
      usePlatform().ui.toast({ title, icon, duration });
    },
    setSdkReady(state, ready: boolean) {
      state.isSdkReady = ready;
    },
    timLoggined(state, loggedIn: boolean) {
      state.timLoggined = loggedIn;
    },
    setCalling(state, calling: boolean) {
      state.isCalling = calling;
    },
    setRtcConfig(state, rtcConfig: Record<string, unknown>) {
      state.rtcConfig = rtcConfig;
    },
  },
  actions: {
    // Leaves this module's own flags and `rtcConfig` as they are. `startSession` dispatches it
    // after `logout` and `signOutIm`, before the new credentials are stored.
    resetStore({ commit }) {
      commit('resetGroup');
      commit('resetUser');
      commit('resetCurrentConversation');
      commit('resetAllConversation');
    },
  },
};
