// The shop API table: screens name a shop endpoint by its key ("goods.detail"), never by path.
// Each entry's `url` is relative to the shop API base (/addons/cartora/); `auth` marks the calls
// that need the shop log-in: the client blocks them while no token is held, the server answers
// them with 401 without a valid one.
export interface ShopApiEntry {
  url: string;
  method: 'GET' | 'POST';
  auth: boolean;
}

type Method = ShopApiEntry['method'];

/** A call anyone may make. */
const open = <M extends Method = 'POST'>(url: string, method?: M) =>
  ({ url, method: method ?? 'POST', auth: false }) as { url: string; method: M; auth: false };

/** A call that needs the shop log-in. */
const own = <M extends Method = 'POST'>(url: string, method?: M) =>
  ({ url, method: method ?? 'POST', auth: true }) as { url: string; method: M; auth: true };

export const shopApi = {
  goods: {
    lists: open('goods/lists'),
    discountList: open('goods/discountList'),
    seckillList: open('goods/seckillList'),
    grouponList: open('goods/grouponList'),
    detail: open('goods/detail'),
    scoreDetail: open('goods/scoreDetail'),
    scoreList: open('goods/scoreList'),
    commentList: open('goods/commentList'),
    commentType: open('goods/commentType'),
    addComment: own('goods/addComment'),
    favorite: own('goods/favorite'),
  },
  activity: {
    discountRule: open('activity/discountRule'),
  },
  groupon: {
    detail: open('groupon/detail'),
    my: own('groupon/my'),
  },
  cart: {
    index: own('cart/index', 'GET'),
    add: own('cart/add'),
    edit: own('cart/edit'),
    delete: own('cart/delete'),
    check: own('cart/check'),
  },
  order: {
    pre: own('order/pre'),
    create: own('order/create'),
    index: own('order/index'),
    detail: own('order/detail'),
    cancel: own('order/cancel'),
    delete: own('order/delete'),
    confirm: own('order/confirm'),
    express: own('order/express'),
    itemDetail: own('order/itemDetail'),
    aftersale: own('order/aftersale'),
  },
  aftersale: {
    list: own('aftersale/list'),
    detail: own('aftersale/detail'),
    cancel: own('aftersale/cancel'),
    delete: own('aftersale/delete'),
  },
  pay: {
    methods: own('pay/methods'),
    prepay: own('pay/prepay'),
    wallet: own('pay/wallet'),
  },
  wallet: {
    log: own('wallet/log'),
    withdraw: own('wallet/withdraw'),
    withdrawLog: own('wallet/withdrawLog'),
  },
  address: {
    list: own('address/list'),
    info: own('address/info'),
    edit: own('address/edit'),
    delete: own('address/delete'),
    area: own('address/area'),
  },
  favorite: {
    list: own('favorite/list'),
    cancel: own('favorite/cancel'),
  },
  sms: {
    send: open('sms/send'),
  },
  user: {
    info: own('user/info', 'GET'),
    smsLogin: open('user/smsLogin'),
    wxAppLogin: open('user/wxAppLogin'),
    wxProfile: own('user/wxProfile'),
    profile: own('user/profile'),
    bindMobile: own('user/bindMobile'),
    bindThirdOauth: own('user/bindThirdOauth'),
    unbindThirdOauth: own('user/unbindThirdOauth'),
    logout: own('user/logout'),
    cancel: own('user/cancel'),
  },
  common: {
    richtext: open('common/richtext'),
  },
} satisfies Record<string, Record<string, ShopApiEntry>>;

type ShopApi = typeof shopApi;

/** Every key of the table, e.g. "goods.detail". */
export type ShopApiKey = {
  [Group in keyof ShopApi]: `${Group}.${Extract<keyof ShopApi[Group], string>}`;
}[keyof ShopApi];

/** The entry of a key, as a type. */
export type ShopEntryOf<K extends ShopApiKey> = K extends `${infer G}.${infer C}`
  ? G extends keyof ShopApi
    ? C extends keyof ShopApi[G]
      ? ShopApi[G][C]
      : never
    : never
  : never;

/** The entry of a key, walking the two levels; undefined for a key the table does not hold. */
export function shopEntry(key: string): ShopApiEntry | undefined {
  const [group, call, ...rest] = key.split('.');
  if (!group || !call || rest.length > 0 || !Object.hasOwn(shopApi, group)) return undefined;
  const calls: Record<string, ShopApiEntry> = shopApi[group as keyof ShopApi];
  return Object.hasOwn(calls, call) ? calls[call] : undefined;
}

/** The logged-in user's own record, as `user.info` and the log-in replies carry it. */
export type ShopUserInfo = {
  id: number;
  nickname: string;
  avatar_url: string;
  avatar: string;
  mobile: string;
  phone: string;
  /** The phone, masked for display ("138****8000"). */
  en_phone: string;
  /** IM user ID. */
  account: string;
  score: number;
  is_promote: number;
  is_poster_worker: number;
  is_forum_worker: number;
  is_staff: number;
  verification: { mobile: boolean; wxOpenPlatform: boolean };
};

/** The reply of `user.info` for an account that has no phone bound: refused with this text. */
export const NO_MOBILE = 'nomobile';
