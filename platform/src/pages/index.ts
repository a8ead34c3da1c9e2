export { PageStack, NavigationError, MAX_PAGES, type AddressBinding, type PageEntry } from './runtime';
export { createHashAddress } from './address';
export {
  onLoad,
  onShow,
  onReady,
  onHide,
  onUnload,
  onReachBottom,
  onPullDownRefresh,
  onBackPress,
  onPageScroll,
  usePage,
  type PageCallbacks,
} from './hooks';
export { parseUrl, formatUrl, parseQuery, formatQuery } from './url';
