export type * from './types';
export { createWebPlatform, type WebPlatformOptions } from './web';
export {
  createMemoryPlatform,
  createInjectTransport,
  type InjectTarget,
  memoryFile,
  pngBytes,
  MemoryPageStack,
  type MemoryPlatform,
  type MemoryPlatformOptions,
  type MemoryState,
  type MemoryEffect,
  type MemoryReplies,
  type EffectKind,
  type EffectOf,
  type Transport,
} from './memory';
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
  NavigationError,
  PageStack,
  MAX_PAGES,
  parseUrl,
  formatUrl,
  parseQuery,
  formatQuery,
} from './pages';
export {
  installPlatform,
  setPlatform,
  platform,
  usePlatform,
  pageScrollTo,
  stopPullDownRefresh,
  PLATFORM_KEY,
} from './current';
export { PlatformView } from './platform-view';
