import { describe, expect, it } from 'vitest';
import { walletAmount, walletTime } from './wallet.ts';

describe('wallet amounts and times', () => {
  it.each([
    ['0.00', '+0.00', true],
    ['12.50', '+12.50', true],
    ['-60.50', '-60.50', false],
  ])('writes %s as %s', (wallet, text, income) => {
    expect(walletAmount(wallet)).toEqual({ text, income });
  });

  it("writes the log time to the minute and the withdrawal time to the second, in the city's time", () => {
    // 01:05:07 UTC is 09:05:07 in the city, whatever the zone the phone (or this test) runs in.
    const seconds = Date.UTC(2026, 11, 1, 1, 5, 7) / 1000;
    expect(walletTime(seconds)).toBe('2026-12-01 09:05');
    expect(walletTime(seconds, { separator: '.', withSeconds: true })).toBe('2026.12.01 09:05:07');
  });
});
