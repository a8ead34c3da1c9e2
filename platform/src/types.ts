// The phone platform the app runs on. One interface, two implementations:
// `web` (the browser) and `memory` (tests, every effect recorded and scriptable).
import type { Component } from 'vue';

/** A value kept in storage keeps its type: text, number, boolean or record. */
export type StoredValue = string | number | boolean | Record<string, unknown> | unknown[];

export interface Storage {
  /** The stored value, or the empty text when the key is absent. */
  get<T extends StoredValue = StoredValue>(key: string): T | '';
  set(key: string, value: StoredValue): void;
  remove(key: string): void;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** Milliseconds; 1500 when absent. */
  duration?: number;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

export interface ActionSheetOptions {
  itemList: string[];
  title?: string;
}

export interface Ui {
  toast(options: ToastOptions): void;
  modal(options: ModalOptions): Promise<{ confirm: boolean }>;
  loading(options?: { title?: string; mask?: boolean }): void;
  hideLoading(): void;
  /** Resolves with the tapped index, or -1 when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
}

// ---------------------------------------------------------------- pages

export type Query = Record<string, string>;

export interface PageRoute {
  /** Registered route without leading slash, e.g. "pages/aunts/index". */
  route: string;
  /** Loads the page's component (lazily). */
  load: () => Promise<Component | { default: Component }>;
  /** Back on this page leaves the app. */
  quitPage?: boolean;
}

export interface PageInstance {
  /** Unique per opened page. */
  id: number;
  route: string;
  query: Query;
  /** Full url as opened: "/" + route + "?" + query. */
  fullPath: string;
}

export type NavigationKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'navigateBack';

export interface NavigationGuardContext {
  /** Route being opened (without leading slash). */
  to: string;
  query: Query;
  kind: 'navigateTo' | 'redirectTo' | 'reLaunch';
}

export interface PageStackOptions {
  routes: PageRoute[];
  /** Route opened when a url names no registered route (the catch-all). */
  notFoundRoute: string;
  /** Route opened by the alias "/" and at start when no address names a page. */
  entryRoute: string;
  /** Runs before every navigation; false cancels it. */
  guard?: (context: NavigationGuardContext) => boolean;
  /** Back pressed on the only page of the stack (or on a quit page). */
  onBackOnLastPage?: () => void;
}

export interface Pages {
  /** Starts the stack: the browser address (web) or the given url (memory), else the entry route. */
  start(options: PageStackOptions, initialUrl?: string): Promise<void>;
  /** Urls start with "/" (e.g. "/pages/aunts/index?type=1"); a relative url is resolved against the top page. */
  navigateTo(url: string): Promise<void>;
  redirectTo(url: string): Promise<void>;
  reLaunch(url: string): Promise<void>;
  navigateBack(delta?: number): Promise<void>;
  /** The user pressed the phone's back (the browser's back on the web). */
  pressBack(): Promise<void>;
  getCurrentPages(): PageInstance[];
  /** The root component that renders the stack: every page stays mounted, only the top one is visible. */
  readonly view: Component;
  /** Scrolls the top page's scroll container. */
  pageScrollTo(scrollTop: number): void;
  /** Ends the top page's pull-down refresh indicator. */
  stopPullDownRefresh(): void;
  /** Quits the app (web: shows a closing screen). */
  exit(): void;
}

// ---------------------------------------------------------------- http

export interface HttpRequest {
  url: string;
  method?: string;
  data?: unknown;
  header?: Record<string, string>;
  /** Milliseconds; 60000 when absent. */
  timeout?: number;
}

export interface HttpResponse<T = unknown> {
  statusCode: number;
  data: T;
  header: Record<string, string>;
}

export interface UploadRequest {
  url: string;
  /** A chosen file (from media) */
  file: ChosenFile;
  /** Multipart part name of the file. */
  name: string;
  formData?: Record<string, string>;
  header?: Record<string, string>;
  timeout?: number;
}

export interface Http {
  /** Rejects with an Error on transport failure or time-out; any HTTP status resolves. */
  request<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>>;
  upload<T = unknown>(request: UploadRequest): Promise<HttpResponse<T>>;
  download(request: { url: string; timeout?: number }): Promise<{ statusCode: number; tempFilePath: string }>;
}

// ---------------------------------------------------------------- device

export interface SystemInfo {
  platform: 'android' | 'ios' | 'devtools' | 'web';
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  userAgent: string;
}

export interface Location {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface Device {
  getSystemInfo(): Promise<SystemInfo>;
  /** Rejects with an Error whose message is the platform's text, e.g. "getLocation:fail auth deny". */
  getLocation(): Promise<Location>;
  openLocation(options: {
    latitude: number;
    longitude: number;
    name?: string;
    address?: string;
  }): Promise<void>;
  makePhoneCall(phoneNumber: string): Promise<void>;
  setClipboard(text: string): Promise<void>;
  setBadge(count: number): void;
  /** Installs a downloaded package after the platform's signature check; rejects when the check fails. */
  installPackage(filePath: string): Promise<void>;
  restart(): void;
  /** The push service's client id, or the empty text. */
  getPushClientId(): Promise<string>;
  /** Asks for a permission; resolves with whether it is granted. */
  requestPermission(name: 'camera' | 'microphone' | 'photos' | 'location'): Promise<boolean>;
  openAppSettings(): void;
}

// ---------------------------------------------------------------- media

export interface ChosenFile {
  /** A local address the page can show (object URL on the web). */
  path: string;
  size: number;
  name: string;
  type: string;
  /** The file's bytes, where the platform has them (web, memory). */
  blob?: Blob;
}

export interface Media {
  chooseImage(options?: { count?: number; sourceType?: ('album' | 'camera')[] }): Promise<ChosenFile[]>;
  chooseVideo(options?: { maxDuration?: number }): Promise<ChosenFile>;
  previewImage(options: { urls: string[]; current?: string | number }): void;
  saveImageToAlbum(path: string): Promise<void>;
}

// ---------------------------------------------------------------- account and pay

export interface Account {
  /** One-time code of the WeChat account log-in; never settles when the platform's log-in fails. */
  login(): Promise<string>;
  /** Whether the account-login state is still valid. */
  checkSession(): Promise<boolean>;
  /** The WeChat profile grant. */
  getUserProfile(): Promise<{ nickName: string; avatarUrl: string }>;
}

export type PayProvider = 'wxpay' | 'alipay' | 'appleiap';

export interface Pay {
  /** Starts a payment with the provider's order info from the server; resolves when the provider reports it done, rejects on cancel/failure. */
  requestPayment(options: {
    provider: PayProvider;
    orderInfo: Record<string, unknown> | string;
  }): Promise<void>;
}

export interface Platform {
  kind: 'web' | 'memory';
  storage: Storage;
  ui: Ui;
  pages: Pages;
  http: Http;
  device: Device;
  media: Media;
  account: Account;
  pay: Pay;
}
