// A countdown in whole seconds from a number of milliseconds the server gave. It ends once, at 0,
// and never starts for 0: a screen that asks again when it ends cannot ask in a loop.
import { onUnmounted, ref } from 'vue';

export function useCountdown(onFinish?: () => void) {
  const left = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;
  let endsAt = 0;

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function tick(): void {
    left.value = Math.max(0, endsAt - Date.now());
    if (left.value > 0) return;
    stop();
    onFinish?.();
  }

  function start(ms: number): void {
    stop();
    left.value = ms > 0 ? ms : 0;
    if (left.value === 0) return;
    endsAt = Date.now() + ms;
    timer = setInterval(tick, 1000);
  }

  onUnmounted(stop);
  return { left, start, stop };
}

/**
 * A clock for lists of countdowns: `now` moves every second while the screen is mounted.
 * Rows keep their own end (`Date.now()` plus the milliseconds the server gave at load).
 */
export function useClock() {
  const now = ref(Date.now());
  const timer = setInterval(() => {
    now.value = Date.now();
  }, 1000);
  onUnmounted(() => clearInterval(timer));
  return now;
}
