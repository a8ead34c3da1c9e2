// Toasts, modals, loading and action sheets, recorded; modals and sheets answer from the script or wait.
import type { ModalOptions, Ui } from '../types';
import type { EffectLog, MemoryReplies } from './effects';

/**
 * An open dialog with the function that settles its caller's promise, so that a test can inspect
 * it and answer later.
 */
interface Waiting<O, A> {
  options: O;
  answer: (value: A) => void;
}

export interface MemoryUiState {
  loading: boolean;
  /** The modals still waiting for an answer, oldest first. */
  openModals: Waiting<ModalOptions, boolean>[];
  openActionSheets: Waiting<{ itemList: string[]; title?: string }, number>[];
}

export function createMemoryUi(log: EffectLog, replies: MemoryReplies, state: MemoryUiState): Ui {
  return {
    toast(options) {
      // A toast replaces the loading box, so the flag drops although no `hideLoading` is logged.
      state.loading = false;
      log.record({ kind: 'toast', options });
    },
    modal(options) {
      log.record({ kind: 'modal', options });
      const scripted = replies.modal.shift();
      // Compared with undefined because false is a real answer; a truthiness test would leave a
      // scripted cancel waiting.
      if (scripted !== undefined) return Promise.resolve({ confirm: scripted });
      return new Promise((resolve) => {
        // `answer` only settles the promise; whoever calls it must also take the entry off the
        // list.
        state.openModals.push({ options, answer: (confirm) => resolve({ confirm }) });
      });
    },
    loading(options = {}) {
      state.loading = true;
      log.record({ kind: 'loading', options });
    },
    hideLoading() {
      state.loading = false;
      log.record({ kind: 'hideLoading' });
    },
    actionSheet(options) {
      log.record({ kind: 'actionSheet', options });
      const scripted = replies.actionSheet.shift();
      // Index 0, the first item, is a valid scripted choice.
      if (scripted !== undefined) return Promise.resolve(scripted);
      return new Promise((resolve) => state.openActionSheets.push({ options, answer: resolve }));
    },
  };
}
