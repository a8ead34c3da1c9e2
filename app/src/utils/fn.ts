// Small services every page reaches as `$fn`: guarded navigation, toasts, dialogs, loading, rate limiting.
import { usePlatform, type ToastIcon } from '@velmira/platform';
import { getItem } from './storage.ts';
import { throttle } from './throttle.ts';
import { go } from './navigation.ts';

/** Opens a page on top of the stack; a page that fails to load says so (see `go`). */
export function navigate(url: string): void {
  void go(usePlatform().pages.navigateTo(url));
}

/** Closes every page and opens this one; a page that fails to load says so (see `go`). */
export function relaunch(url: string): void {
  void go(usePlatform().pages.reLaunch(url));
}

/** Opens a page; with the log-in flag, refuses (with a toast) when nobody is logged in. */
export function link(url: string, redirect = false, needLogin = true): void {
  const { pages, ui } = usePlatform();
  if (needLogin && !getItem('userInfo')) {
    ui.toast({ title: '请先登录', icon: 'none' });
    return;
  }
  if (redirect) void go(pages.redirectTo(url));
  else navigate(url);
}

export function msg(title: string, icon: ToastIcon = 'none'): void {
  usePlatform().ui.toast({ title, icon });
}

export function loading(title = '加载中...', mask = true): void {
  usePlatform().ui.loading({ title, mask });
}

export function hideLoading(): void {
  usePlatform().ui.hideLoading();
}

export interface ConfirmOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  yes?: () => void;
  cancel?: () => void;
  showCancel?: boolean;
}

export function confirm({
  title = '',
  content = '',
  confirmText = '确认',
  yes,
  cancel,
  showCancel = true,
}: ConfirmOptions): void {
  void usePlatform()
    .ui.modal({ title, content, confirmText, showCancel })
    .then(({ confirm: confirmed }) => (confirmed ? yes?.() : cancel?.()));
}

export const fn = { link, msg, loading, hideLoading, confirm, throttle };
export type Fn = typeof fn;
