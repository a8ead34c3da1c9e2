// Toasts, modals, loading and action sheets through Vant.
import { createApp, h, nextTick, ref } from 'vue';
import { ActionSheet, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import type { ActionSheetOptions, ToastIcon, Ui } from '../types';

const toastType = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
} as const satisfies Record<ToastIcon, string>;

// Vant renders a toast as a dialog without a name, and names its dialogs by their title's text
// where an element id belongs: screen readers get a status line and a dialog called by its title.
function announceToasts(): void {
  for (const toast of document.querySelectorAll('.van-toast[role="dialog"]')) {
    toast.setAttribute('role', 'status');
    toast.setAttribute('aria-live', 'polite');
    toast.removeAttribute('aria-modal');
  }
}

function nameDialogs(title: string): void {
  void nextTick(() => {
    for (const dialog of document.querySelectorAll('.van-dialog[aria-labelledby]')) {
      const name = dialog.getAttribute('aria-labelledby') ?? '';
      if (document.getElementById(name)) continue;
      dialog.removeAttribute('aria-labelledby');
      dialog.setAttribute('aria-label', title || name);
    }
  });
}

/** Shows a Vant action sheet once; resolves with the tapped index, or -1. */
function showActionSheet(options: ActionSheetOptions): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let chosen = -1;
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: options.title,
          actions: options.itemList.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          teleport: 'body',
          'onUpdate:show': (value: boolean) => (show.value = value),
          onSelect: (_action: unknown, index: number) => (chosen = index),
          onClosed: () => {
            app.unmount();
            host.remove();
            resolve(chosen);
          },
        }),
    });
    app.mount(host);
  });
}

export function createWebUi(): Ui {
  // Vant keeps one toast; hideLoading must not close a toast shown after the loading indicator.
  let loadingShown = false;
  return {
    toast({ title, icon = 'none', duration = 1500, mask = false }) {
      loadingShown = false;
      showToast({ message: title, type: toastType[icon], duration, forbidClick: mask });
      void nextTick(announceToasts);
    },
    async modal({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }) {
      const options = {
        title,
        message: content,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        showCancelButton: showCancel,
      };
      const shown = showCancel ? showConfirmDialog(options) : showDialog(options);
      nameDialogs(title ?? '');
      try {
        await shown;
        return { confirm: true };
      } catch {
        return { confirm: false };
      }
    },
    loading({ title = '', mask = false } = {}) {
      loadingShown = true;
      showLoadingToast({ message: title, forbidClick: mask, duration: 0 });
    },
    hideLoading() {
      if (!loadingShown) return;
      loadingShown = false;
      closeToast();
    },
    actionSheet: showActionSheet,
  };
}
