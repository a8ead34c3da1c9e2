// The app state store: modules that are not namespaced, so every getter, mutation and
// action name is global across the store.
import type { InjectionKey } from 'vue';
import { createStore as createVuexStore, useStore as useVuexStore, type Store } from 'vuex';
import { global } from './modules/global.ts';
import type { RootState } from './types.ts';

export type AppStore = Store<RootState>;

export const storeKey: InjectionKey<AppStore> = Symbol('velmira.store');

export function createStore(): AppStore {
  return createVuexStore<RootState>({
    modules: { global },
    strict: false,
  }) as AppStore;
}

export function useStore(): AppStore {
  return useVuexStore(storeKey);
}

export type { RootState };
