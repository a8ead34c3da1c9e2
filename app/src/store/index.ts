// The app state store: modules that are not namespaced, so every getter, mutation and
// action name is global across the store.
import type { InjectionKey } from 'vue';
import { createStore as createVuexStore, useStore as useVuexStore, type Store } from 'vuex';
import { cart } from './modules/cart.ts';
import { cartora } from './modules/cartora.ts';
import { conversation } from './modules/conversation.ts';
import { global } from './modules/global.ts';
import { group } from './modules/group.ts';
import { share } from './modules/share.ts';
import { shopuser } from './modules/shopuser.ts';
import { user } from './modules/user.ts';
import type { RootState } from './types.ts';

export type AppStore = Store<RootState>;

export const storeKey: InjectionKey<AppStore> = Symbol('velmira.store');

export function createStore(): AppStore {
  return createVuexStore<RootState>({
    modules: { global, conversation, group, user, cartora, cart, shopuser, share },
    strict: false,
  }) as AppStore;
}

export function useStore(): AppStore {
  return useVuexStore(storeKey);
}

export type { RootState };
