import type { CartState } from './modules/cart.ts';
import type { CartoraState } from './modules/cartora.ts';
import type { ConversationState } from './modules/conversation.ts';
import type { GlobalState } from './modules/global.ts';
import type { GroupState } from './modules/group.ts';
import type { ShareState } from './modules/share.ts';
import type { ShopUserState } from './modules/shopuser.ts';
import type { UserState } from './modules/user.ts';

/** The app state store's modules, by name. Each area adds its module's state here. */
export interface RootState {
  global: GlobalState;
  conversation: ConversationState;
  group: GroupState;
  user: UserState;
  cartora: CartoraState;
  cart: CartState;
  shopuser: ShopUserState;
  share: ShareState;
}
