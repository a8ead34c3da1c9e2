// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { closeDialog, closeToast } from 'vant';
import { createWebUi } from './ui.ts';

/**
 * Looks at the accessibility attributes of the toast and dialog that Vant puts into the document.
 * Each test opens one, waits for its element by polling over at most 20 Vue ticks, then lets one
 * more tick pass before reading attributes.
 */
async function rendered(selector: string): Promise<Element> {
  for (let round = 0; round < 20; round++) {
    const found = document.querySelector(selector);
    if (found) return found;
    await nextTick();
  }
  throw new Error(`${selector} never rendered`);
}

afterEach(() => {
  // Toasts and dialogs live outside any one test, so they are closed here; true closes every
  // toast.
  closeToast(true);
  closeDialog();
});

describe('web ui: what screen readers are told', () => {
  it('announces a toast as a status line, not an unnamed dialog', async () => {
    createWebUi().toast({ title: '网络异常，请检查网络后重试' });
    const toast = await rendered('.van-toast');
    await nextTick();
    expect(toast.getAttribute('role')).toBe('status');
    expect(toast.getAttribute('aria-live')).toBe('polite');
  });

  it('names a modal by its title', async () => {
    // Not awaited, since nobody answers the dialog in this test.
    void createWebUi().modal({ title: '提示', content: '确定删除吗？' });
    const dialog = await rendered('.van-dialog');
    await nextTick();
    expect(dialog.getAttribute('aria-label')).toBe('提示');
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false);
  });
});
