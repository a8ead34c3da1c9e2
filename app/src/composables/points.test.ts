/*
 * Checks the texts the points helpers return, with input tables for grouping and bill amounts and
 * two prices for rounding.
 */
import { describe, expect, it } from 'vitest';
import { billAmount, exchangePrice, groupThousands } from './points.ts';

describe('points on screen', () => {
  // undefined and '' fall back to 0 before the commas go in.
  it.each([
    [0, '0'],
    [123, '123'],
    [1234, '1,234'],
    [1234567, '1,234,567'],
    [100000, '100,000'],
    [undefined, '0'],
    ['', '0'],
  ])('groups %s as %s', (value, text) => {
    expect(groupThousands(value)).toBe(text);
  });

  it.each([
    [10, '+10', true],
    [0, '0', false],
    [-50, '-50', false],
  ])('shows the amount %i as %s (highlighted: %s)', (amount, text, gain) => {
    expect(billAmount(amount)).toEqual({ text, gain });
  });

  it('rounds the exchange price to whole points', () => {
    // Math.round takes the half upwards, so 799.5 gives 800.
    expect(exchangePrice('799.5')).toBe('800积分');
    expect(exchangePrice(12.4)).toBe('12积分');
  });
});
