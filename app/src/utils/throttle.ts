/**
 * Runs the function only when more than `wait` ms passed since its last run; calls inside
 * the window are dropped (no trailing run). The first call always runs.
 */
export function throttle<This, Args extends unknown[]>(
  fn: (this: This, ...args: Args) => unknown,
  wait: number,
): (this: This, ...args: Args) => void {
  let last = 0;
  return function (this: This, ...args: Args) {
    const now = Date.now();
    if (last !== 0 && now - last <= wait) return;
    last = now;
    fn.apply(this, args);
  };
}
