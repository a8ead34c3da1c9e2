// The phone's back closes a page's open popup before it leaves the page: the popup opened last
// first, one per press. Popups register here from their own setup.
import { onBackPress, usePage, type PageInstance } from '@velmira/platform';
import { getCurrentInstance, onUnmounted, watch } from 'vue';

interface OpenPopup {
  page: PageInstance;
  close: () => void;
}

/** The open popups of every page, in the order they opened. */
const opened: OpenPopup[] = [];

function remove(popup: OpenPopup): void {
  const index = opened.indexOf(popup);
  if (index !== -1) opened.splice(index, 1);
}

export function closeOnBack(isOpen: () => boolean, close: () => void): void {
  // A popup mounted outside any page (alone in a widget test) has no back to answer.
  if (!getCurrentInstance()) return;
  let page: PageInstance;
  try {
    page = usePage();
  } catch {
    return;
  }
  const popup: OpenPopup = { page, close };
  watch(
    isOpen,
    (open) => {
      remove(popup);
      if (open) opened.push(popup);
    },
    { immediate: true },
  );
  onUnmounted(() => remove(popup));
  onBackPress(() => {
    const last = opened.findLast((entry) => entry.page === page);
    if (!last) return false;
    // Every popup of the page hears the press; only the last opened one closes (it leaves the
    // list once it reads as closed, after this press).
    if (last === popup) close();
    return true;
  });
}
