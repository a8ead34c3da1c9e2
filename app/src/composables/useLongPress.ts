// A long press: a finger (or pen) held still for LONG_PRESS_MS. A mouse asks through the context
// menu instead. Phones that also raise a context menu after a long press get the action once,
// and the tap that ends a long press does not also count as a tap.
import { onScopeDispose } from 'vue';

/** How long a press must be held. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const MOVE_TOLERANCE_PX = 10;

export interface LongPressHandlers {
  pointerdown(event: PointerEvent): void;
  pointermove(event: PointerEvent): void;
  pointerup(): void;
  pointercancel(): void;
  pointerleave(): void;
  contextmenu(event: Event): void;
  touchend(event: TouchEvent): void;
}

/**
 * One press at a time for the whole screen. `bind(action)` gives the handlers for one element,
 * keyed by event name for `v-on="…"`.
 */
export function useLongPress() {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start = { x: 0, y: 0 };
  /** The press that just ended was a long one: its context menu and click are swallowed. */
  let fired = false;

  function cancel() {
    clearTimeout(timer);
    timer = undefined;
  }

  function bind(action: () => void): LongPressHandlers {
    return {
      pointerdown(event) {
        cancel();
        fired = false;
        if (event.pointerType === 'mouse' || event.button !== 0) return;
        start = { x: event.clientX, y: event.clientY };
        timer = setTimeout(() => {
          timer = undefined;
          fired = true;
          action();
        }, LONG_PRESS_MS);
      },
      pointermove(event) {
        if (timer === undefined) return;
        const moved = Math.hypot(event.clientX - start.x, event.clientY - start.y);
        if (moved > MOVE_TOLERANCE_PX) cancel();
      },
      pointerup: cancel,
      pointercancel: cancel,
      pointerleave: cancel,
      contextmenu(event) {
        event.preventDefault();
        if (fired || timer !== undefined) {
          // The phone's own long-press menu: the timer acts (or has acted) for it.
          return;
        }
        action();
      },
      touchend(event) {
        if (!fired) return;
        fired = false;
        // No click after a long press: the tap that ends it is not a tap.
        if (event.cancelable) event.preventDefault();
      },
    };
  }

  onScopeDispose(cancel);
  return { bind };
}
