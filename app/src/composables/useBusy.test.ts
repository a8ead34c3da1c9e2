/*
 * Runs useBusy with actions the test settles by hand, so busy can be read in the middle of a run.
 * A RequestError ends inside run while a TypeError reaches the caller, and busy must drop to false
 * after either.
 */
import { describe, expect, it } from 'vitest';
import { RequestError } from '../orvane/requestError.ts';
import { useBusy } from './useBusy.ts';

/** An action the test finishes by hand. */
function deferred() {
  // The promise executor runs synchronously, so this placeholder is replaced before deferred
  // returns.
  let finish: (failed: boolean) => void = () => {};
  const promise = new Promise<void>((resolve, reject) => {
    finish = (failed) => (failed ? reject(new RequestError('refused', 'code码错误')) : resolve());
  });
  return { promise, finish };
}

describe('useBusy', () => {
  it.each([
    ['succeeds', false],
    ['fails', true],
  ])('ignores a second call while the first runs, and is free again once it %s', async (_case, failed) => {
    const { busy, run } = useBusy();
    const first = deferred();
    let calls = 0;
    const running = run(() => (calls++, first.promise));
    // Dropped because busy is already true; had it run, calls would be 2 below.
    void run(async () => void calls++);
    expect(busy.value).toBe(true);
    expect(calls).toBe(1);

    first.finish(failed);
    await expect(running).resolves.toBeUndefined();
    expect(busy.value).toBe(false);
    await run(async () => void calls++);
    expect(calls).toBe(2);
  });

  it("passes on an error that is not the request layer's, and is free again", async () => {
    const { busy, run } = useBusy();
    await expect(run(() => Promise.reject(new TypeError('x is undefined')))).rejects.toThrow(TypeError);
    expect(busy.value).toBe(false);
  });
});
