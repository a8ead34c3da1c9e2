// The share information of the screen on top: what the phone's share menu offers for it. A
// screen hands over its own; leaving it hands over nothing, which restores the app's default.
import type { Module } from 'vuex';
import type { RootState } from '../types.ts';

export interface ShareInfo {
  title: string;
  desc: string;
  image: string;
  /** The page a shared link opens: `page` 2 is a goods page, `pageId` its goods id. */
  params: { page: number; pageId: number };
}

export interface ShareState {
  shareInfo: ShareInfo | null;
}

declare module '../types.ts' {
  interface RootState {
    share: ShareState;
  }
}

export const share: Module<ShareState, RootState> = {
  state: (): ShareState => ({ shareInfo: null }),
  getters: {
    shareInfo: (state) => state.shareInfo,
  },
  mutations: {
    setShareInfo(state, shareInfo: ShareInfo | null) {
      state.shareInfo = shareInfo;
    },
  },
};
