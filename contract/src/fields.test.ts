// Yes/no fields read the way forms and the app send them, wherever they are declared.
import { describe, expect, it } from 'vitest';
import { articleLike } from './endpoints/forum.ts';
import { markShop } from './endpoints/services.ts';
import { cart } from './shop/cart.ts';

/**
 * Each reader parses a whole input whose other fields are valid, so a refusal can only come from
 * the yes/no field.
 */
const readers = [
  ['cart/check checked', (value: unknown) => cart.check.input.parse({ ids: [1], checked: value }).checked],
  ['forum like op', (value: unknown) => articleLike.input.parse({ aid: 1, op: value }).op],
  ['mark_shop op', (value: unknown) => markShop.input.parse({ id: 1, op: value }).op],
] as const;

describe.each(readers)('%s', (_name, read) => {
  it.each([
    [true, true],
    ['true', true],
    ['1', true],
    [1, true],
    [false, false],
    ['false', false],
    ['0', false],
    [0, false],
  ])('reads %j as %s', (value, expected) => {
    expect(read(value)).toBe(expected);
  });

  // `flag` passes these through unchanged and `z.boolean` then rejects them, so an empty text is
  // an error, not false.
  it.each(['yes', '', 'off', 2, null])('refuses %j', (value) => {
    // `toThrow` matches part of the message, so the label may differ: `flag('op')` gives "op无效".
    expect(() => read(value)).toThrow('无效');
  });
});
