// The shop cart as the shop screens show it (the badge, the cart page).
import { SUCCESS } from '@velmira/contract';
import type { Module } from 'vuex';
import { request } from '../../cartora/request.ts';
import type { RootState } from '../types.ts';
import { ignoreShown } from '../../orvane/requestError.ts';

export interface CartEntry {
  id?: number;
  goods_id: number;
  checked: boolean;
  /** "invalid" when the goods can no longer be bought, "activity" for goods in an activity. */
  cart_type: string;
  goods: { id: number; image: string; title: string };
  sku_price?: { id?: number; goods_sku_text: string; price: string; stock: number };
  goods_num: number;
}

export interface CartState {
  cartList: CartEntry[];
}

declare module '../types.ts' {
  interface RootState {
    cart: CartState;
  }
}

export const cart: Module<CartState, RootState> = {
  state: (): CartState => ({ cartList: [] }),
  getters: {
    cartList: (state) => state.cartList,
  },
  mutations: {
    setCartList(state, cartList: CartEntry[]) {
      state.cartList = cartList;
    },
  },
  actions: {
    /** Loads the cart; a blocked or expired call has opened the log-in prompt and changes nothing. */
    async getCartList({ commit, state }): Promise<CartEntry[]> {
      try {
        const reply = await request('cart.index');
        if (reply.code === SUCCESS) commit('setCartList', Array.isArray(reply.data) ? reply.data : []);
      } catch (error) {
        // a blocked or expired call has opened the prompt, a network failure shown its toast
        ignoreShown(error);
      }
      return state.cartList;
    },
  },
};
