// An address chosen on the address list for the screen that opened it to choose one (the order
// confirmation opens `pages/user/address/list?choose=1`, and on its next showing takes the
// choice).
import type { AddressRecord } from '@velmira/contract';
import { shallowRef } from 'vue';

const chosen = shallowRef<AddressRecord | null>(null);

export function chooseAddress(address: AddressRecord): void {
  chosen.value = address;
}

/** The address chosen since the last call, once. */
export function takeChosenAddress(): AddressRecord | null {
  const address = chosen.value;
  chosen.value = null;
  return address;
}
