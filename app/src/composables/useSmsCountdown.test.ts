/*
 * Runs the SMS countdown on fake timers and an in-memory platform, so a minute passes at once and
 * toasts can be read back. Each test supplies its own `sendCode`, whose promise decides whether a
 * countdown starts. Platform and timers are set up before each test and put back after it, so
 * neither carries over into the next.
 */
import { createMemoryPlatform, setPlatform, type MemoryPlatform } from '@velmira/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { RequestError } from '../orvane/requestError.ts';
import { useSmsCountdown } from './useSmsCountdown.ts';

let platform: MemoryPlatform;
beforeEach(() => {
  platform = createMemoryPlatform();
  setPlatform(platform);
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  setPlatform(null);
});

describe('useSmsCountdown', () => {
  it('counts 60 seconds down in 1000 ms steps after a send, and ignores taps meanwhile', async () => {
    const sendCode = vi.fn(async () => {});
    const sms = useSmsCountdown(sendCode);
    expect(await sms.send('13912345678')).toBe(true);
    expect(sms.label('获取')).toBe('60秒');
    // One tick of the interval takes 60 to 59; the next 58 ticks leave 1, and the last one reaches
    // 0 and brings the idle text back.
    vi.advanceTimersByTime(1000);
    expect(sms.label('获取')).toBe('59秒');
    expect(await sms.send('13912345678')).toBe(false);
    vi.advanceTimersByTime(58_000);
    expect(sms.seconds.value).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(sms.label('获取')).toBe('获取');
    expect(await sms.send('13912345678')).toBe(true);
    expect(sendCode).toHaveBeenCalledTimes(2);
  });

  // One digit short, one digit too many, a first digit other than 1, and empty: each breaks a
  // different part of the phone pattern or its length.
  it.each(['1391234567', '139123456789', '23912345678', ''])(
    'refuses the phone "%s" with a toast and sends nothing',
    async (phone) => {
      const sendCode = vi.fn(async () => {});
      const sms = useSmsCountdown(sendCode);
      expect(await sms.send(phone)).toBe(false);
      expect(platform.toasts()).toEqual(['请输入正确的手机号']);
      expect(sendCode).not.toHaveBeenCalled();
    },
  );

  it('starts no countdown when the send fails, and sends once for a double tap', async () => {
    // Replaced once `sendCode` is called, which happens synchronously within `send`, so the test
    // can settle the request after the second tap.
    let finish: (ok: boolean) => void = () => {};
    const sendCode = vi.fn(
      () =>
        new Promise<void>(
          (resolve, reject) =>
            (finish = (ok) => (ok ? resolve() : reject(new RequestError('refused', 'code码错误')))),
        ),
    );
    const sms = useSmsCountdown(sendCode);
    const first = sms.send('13912345678');
    // No countdown runs yet, so `seconds` is 0 and only the `sending` flag turns this tap away.
    expect(await sms.send('13912345678')).toBe(false);
    finish(false);
    expect(await first).toBe(false);
    expect(sms.seconds.value).toBe(0);
    expect(sendCode).toHaveBeenCalledTimes(1);
  });

  it('stops its timer when its owner goes away', async () => {
    const scope = effectScope();
    // Created inside the scope because the composable registers its `stop` for disposal only when
    // a scope is active at that moment.
    const sms = scope.run(() => useSmsCountdown(async () => {}));
    await sms?.send('13912345678');
    expect(vi.getTimerCount()).toBe(1);
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(sms?.seconds.value).toBe(0);
  });
});
