// Addresses of the app's pages, built per route: `pageUrl('pages/goods/detail', { id })` gives
// "/pages/goods/detail?id=7". The table names each route's query arguments, so a misspelt route
// or argument fails the type check instead of opening the not-found page. Values are encoded;
// an undefined one is left out.

/** A query argument's value as an address carries it. */
export type QueryValue = string | number | undefined;
/**
 * The query of a route that takes no arguments: `never` refuses any value, so `{ id: 7 }` fails
 * the type check. `pageUrl` also uses it as a probe. It is assignable to a query type whose
 * arguments are all optional, but not to one with a required argument, and that decides whether
 * the second parameter may be left out.
 */
type NoQuery = Record<string, never>;

/** Every route a screen opens, with its query arguments. */
export interface RouteQueries {
  'pages/chat/main': { toAccount: QueryValue; type: QueryValue; conversationID: QueryValue };
  'pages/activity/discounts/list': NoQuery;
  'pages/activity/groupon/detail': { id: QueryValue };
  'pages/activity/groupon/list': NoQuery;
  'pages/activity/groupon/my-groupon': NoQuery;
  'pages/activity/seckill/list': NoQuery;
  'pages/app/coupon/detail': { id: QueryValue };
  'pages/app/coupon/list': { goods_id?: QueryValue };
  'pages/app/score/list': NoQuery;
  'pages/articles/qinzihuodong_detail': { id: QueryValue };
  'pages/articles/shopInfo': { id: QueryValue };
  'pages/articles/taiyuzhihui_detail': { id: QueryValue };
  'pages/articles/yunqiyinshi_detail': { id: QueryValue };
  'pages/articles/yunqiyinshi_list': { name: QueryValue };
  'pages/aunt_role/classSetDetail': { id: QueryValue };
  'pages/aunt_role/index': NoQuery;
  'pages/aunt_role/mine': NoQuery;
  'pages/aunt_role/mine_info': NoQuery;
  'pages/aunt_role/my_classes': NoQuery;
  'pages/aunt_role/shanghudan': NoQuery;
  'pages/aunt_role/shanghudan_detail': { id: QueryValue };
  'pages/aunts/auntDetail': { id: QueryValue };
  'pages/aunts/index': { type?: QueryValue };
  'pages/chat/chatlist': NoQuery;
  'pages/chat/group-create': { member: QueryValue };
  'pages/chat/group-profile': { member?: QueryValue };
  'pages/chat/system': NoQuery;
  'pages/chat/userCard': { uid: QueryValue };
  'pages/forum/articleDetail': { id: QueryValue };
  'pages/forum/groups': { isChoose?: QueryValue };
  'pages/forum/index': NoQuery;
  'pages/forum/poster': { sid?: QueryValue };
  'pages/forum/section': { sid: QueryValue };
  'pages/goods/comment/add-comment': { order_id: QueryValue; goods_id: QueryValue };
  'pages/goods/comment/comment-list': { goodsId: QueryValue };
  'pages/goods/detail': { id: QueryValue; type?: QueryValue };
  'pages/house-detail/index': { hid: QueryValue };
  'pages/index/bindPhone': NoQuery;
  'pages/index/chooseCity': NoQuery;
  'pages/index/downloadPage': NoQuery;
  'pages/index/index': NoQuery;
  'pages/index/login': { role?: QueryValue; invite_uid?: QueryValue };
  'pages/index/map': NoQuery;
  'pages/index/readLocalArticle': NoQuery;
  'pages/lottery/history': NoQuery;
  'pages/lottery/index': { id: QueryValue };
  'pages/mine/aboutUs': NoQuery;
  'pages/mine/blackList': NoQuery;
  'pages/mine/feedback': NoQuery;
  'pages/mine/index': NoQuery;
  'pages/mine/marks': NoQuery;
  'pages/mine/notices': NoQuery;
  'pages/mine/postFormDetail': { id: QueryValue };
  'pages/mine/postFormList': NoQuery;
  'pages/mine/promote': NoQuery;
  'pages/mine/promote_list': NoQuery;
  'pages/mine/score': NoQuery;
  'pages/mine/scoreGoods': NoQuery;
  'pages/mine/yinsi': NoQuery;
  'pages/order/after-sale/detail': { aftersaleId: QueryValue };
  'pages/order/after-sale/list': NoQuery;
  'pages/order/after-sale/log': { aftersaleId: QueryValue };
  'pages/order/after-sale/refund': { orderId: QueryValue; orderItemId: QueryValue };
  'pages/order/confirm': {
    /**
     * Every argument is optional here, so the type check accepts this route with no query at all
     * and cannot notice a forgotten one; it still refuses misspelt names. `{ goods_id: 5, num: 2
     * }` gives "/pages/order/confirm?goods_id=5&num=2".
     */
    from?: QueryValue;
    goods_id?: QueryValue;
    sku_id?: QueryValue;
    num?: QueryValue;
    goods_type?: QueryValue;
    activity_type?: QueryValue;
    groupon_type?: QueryValue;
    groupon_id?: QueryValue;
  };
  'pages/order/detail': { id: QueryValue };
  'pages/order/dinjin-detail': { hid: QueryValue; role: QueryValue; rid: QueryValue };
  'pages/order/express/express-detail': { id: QueryValue; itemId: QueryValue };
  'pages/order/good_evaluate': { oid: QueryValue };
  'pages/order/hetong-detail': { rid: QueryValue; role: QueryValue };
  'pages/order/list': { type: QueryValue };
  'pages/order/payment/method': { orderId: QueryValue };
  'pages/order/payment/result': { orderId: QueryValue };
  'pages/order/yuyue-detail': { rid: QueryValue; role: QueryValue };
  'pages/shop/activities': NoQuery;
  'pages/shop/cart': NoQuery;
  'pages/shop/categories': { id: QueryValue };
  'pages/shop/index': NoQuery;
  'pages/user/address/edit': { id?: QueryValue };
  'pages/user/address/list': { choose?: QueryValue };
  'pages/user/info': NoQuery;
  'pages/user/wallet/index': NoQuery;
  'pages/user/wallet/withdraw': NoQuery;
  'pages/user/wallet/withdraw-log': NoQuery;
}

/**
 * Derived from the table's keys, so adding a row there is enough to make a route usable in
 * `pageUrl`, and removing one turns its remaining callers into type errors. The keys carry no
 * leading slash; `pageUrl` adds it.
 */
export type Route = keyof RouteQueries;

/** The address of `route` with its query, e.g. "/pages/order/detail?id=3". */
export function pageUrl<R extends Route>(
  route: R,
  ...[query]: NoQuery extends RouteQueries[R] ? [RouteQueries[R]?] : [RouteQueries[R]]
): string {
  // Only undefined drops out, through the empty array that `flatMap` flattens away: 0 stays as
  // "id=0" and an empty text as "name=". A required argument must be named but may still be
  // undefined, and then it is missing from the address without an error. Keys are written
  // unencoded, which holds while the table uses plain names. `encodeURIComponent` throws a
  // `URIError` on text with a lone surrogate, such as an emoji cut in half.
  const pairs = Object.entries((query ?? {}) as Record<string, QueryValue>).flatMap(([key, value]) =>
    value === undefined ? [] : [`${key}=${encodeURIComponent(String(value))}`],
  );
  // Tests the pairs that are left, not whether a query was given, so `{ sid: undefined }` gives
  // "/pages/forum/poster" without a dangling "?". Arguments keep the order the caller wrote them
  // in: `{ id: 7, type: 'score' }` ends in "?id=7&type=score".
  return pairs.length ? `/${route}?${pairs.join('&')}` : `/${route}`;
}
