// The user's chat groups, filled by the IM client's events.
import type { GroupProfile } from '@velmira/im';
import type { Module } from 'vuex';
import type { RootState } from '../types.ts';

/**
 * Holds the group profiles as one array that each update replaces whole, so a group absent from
 * the new list is gone.
 */
export interface GroupState {
  groupList: GroupProfile[];
}

declare module '../types.ts' {
  interface RootState {
    group: GroupState;
  }
}

export const group: Module<GroupState, RootState> = {
  state: (): GroupState => ({ groupList: [] }),
  mutations: {
    updateGroupList(state, list: GroupProfile[]) {
      state.groupList = list;
    },
    // `resetStore` commits this by its bare name, so both must be renamed together.
    resetGroup(state) {
      state.groupList = [];
    },
  },
};
