// @vitest-environment happy-dom
import { createMemoryPlatform, setPlatform, type MemoryPlatform } from '@velmira/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkNewGoods, flushLocation, getLoginCode, LOCATION_DENIED } from './index.ts';

let platform: MemoryPlatform;
/**
 * A whole second, so `NOW / 1000` below is an integer.
 */
const NOW = Date.UTC(2026, 11, 23, 8, 0, 0);

// The clock is faked before its time is set, and each test gets a fresh platform with empty
// storage.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  platform = createMemoryPlatform();
  setPlatform(platform);
});
afterEach(() => {
  vi.useRealTimers();
  setPlatform(null);
});

describe('flushLocation', () => {
  it('asks at once when no attempt is stored and stores the fix', async () => {
    flushLocation();
    await vi.runAllTimersAsync();
    expect(platform.effects('location')).toHaveLength(1);
    expect(platform.storage.get('curLocation')).toMatchObject({ latitude: 30.2741, longitude: 120.1551 });
    expect(platform.storage.get('lastLocationKey')).toBe(NOW);
  });

  // The attempt counts, not its result: all three outcomes hold back the next request. The span is
  // 3 × 60 × 60 × 1000 = 10,800,000 ms; 1 ms before it there is still one request, 1 ms after it
  // there are two.
  it.each([
    ['succeeded', { latitude: 1, longitude: 2 }],
    ['was denied', new Error(LOCATION_DENIED)],
    ['failed', new Error('getLocation:fail timeout')],
  ])('does not ask again within 3 hours after an attempt that %s', async (_case, answer) => {
    // A plain object is returned as the position, while an `Error` makes the request fail with
    // that message.
    platform.replies.location = answer;
    flushLocation();
    await vi.runAllTimersAsync();
    vi.setSystemTime(NOW + 10_800_000 - 1);
    flushLocation();
    expect(platform.effects('location')).toHaveLength(1);
    vi.setSystemTime(NOW + 10_800_000 + 1);
    flushLocation();
    expect(platform.effects('location')).toHaveLength(2);
  });

  it('keeps the last fix when a refresh is denied', async () => {
    // Stored without an attempt time, so the flush does ask and the refusal is really met.
    platform.storage.set('curLocation', { latitude: 5, longitude: 6 });
    platform.replies.location = new Error(LOCATION_DENIED);
    flushLocation();
    await vi.runAllTimersAsync();
    expect(platform.storage.get('curLocation')).toEqual({ latitude: 5, longitude: 6 });
  });
});

describe('checkNewGoods', () => {
  // Times are in seconds, while the clock runs in milliseconds. With nothing stored, the launch
  // time is the mark: goods 10 s later raise the flag and move the mark, goods 10 s earlier leave
  // the mark at now. An empty string means that no flag was stored.
  it.each([
    ['absent: set to now, flagged only for later goods', '', NOW / 1000 + 10, NOW / 1000 + 10, true],
    ['absent: goods older than this launch', '', NOW / 1000 - 10, NOW / 1000, ''],
    ['later than the server time: unchanged', NOW / 1000 + 999, NOW / 1000, NOW / 1000 + 999, ''],
    ['earlier than the server time', 100, 200, 200, true],
  ])('NewestGoodTime %s', (_case, stored, server, expectedTime, expectedFlag) => {
    // The first two cases need the key to be absent, so an empty string is not written.
    if (stored !== '') platform.storage.set('NewestGoodTime', stored);
    checkNewGoods(server);
    expect(platform.storage.get('NewestGoodTime')).toBe(expectedTime);
    expect(platform.storage.get('hasNewGood')).toBe(expectedFlag);
  });
});

describe('getLoginCode', () => {
  it('reuses the cached code while the session is valid, and forces a fresh one', async () => {
    platform.replies.loginCodes = ['c1', 'c2', 'c3'];
    platform.replies.sandbox = false;
    const first = await getLoginCode(true);
    expect(await getLoginCode()).toBe(first);
    // From here on the session counts as expired, so the cached code may no longer be reused.
    platform.replies.session = false;
    const renewed = await getLoginCode();
    expect(renewed).not.toBe(first);
    expect(await getLoginCode(true)).not.toBe(renewed);
    // Three log-ins for four calls: the forced first, the renewal and the forced last. The second
    // call was answered from the cache.
    expect(platform.effects('login')).toHaveLength(3);
  });
});
