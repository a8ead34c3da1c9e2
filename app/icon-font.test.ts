// The icon font keeps the icons the built code names, whichever way the stylesheet writes them.
import { describe, expect, it } from 'vitest';
import { usedCodePoints, withoutUnusedIcons } from './icon-font.ts';

/**
 * The cross rule holds the character itself, the others a backslash escape. The names come in
 * prefix pairs such as star and star-o, so matching only part of a name would give an extra code
 * point.
 */
const CSS = [
  '.van-icon-arrow:before{content:"\\e660"}',
  '.van-icon-arrow-left:before{content:"\\e668"}',
  `.van-icon-cross:before{content:"${String.fromCodePoint(0xe6a0)}"}`,
  '.van-icon-star:before{content:"\\e7b0"}',
  '.van-icon-star-o:before{content:"\\e7b1"}',
].join('');

describe('icons kept in the font', () => {
  // Results are sorted by code point: the fourth row names star-o first, yet 0xe660 leads. "stars"
  // keeps nothing, as a quote or whitespace must follow the name.
  it.each([
    { code: 'h(Icon, { name: "arrow-left" })', kept: [0xe668] },
    { code: "const icon = 'cross';", kept: [0xe6a0] },
    { code: '<i class="van-icon van-icon-star"></i>', kept: [0xe7b0] },
    { code: 'name: `star-o`, other: "arrow"', kept: [0xe660, 0xe7b1] },
    { code: 'const starry = "stars"; arrowLeft()', kept: [] },
  ])('$code keeps $kept', ({ code, kept }) => {
    expect(usedCodePoints(CSS, code)).toEqual(kept);
  });
});

describe('icon rules kept in the stylesheet', () => {
  it('drops the rules of icons left out of the font, whichever way they are written', () => {
    // The plain .van-icon rule has no :before content, so ICON_RULE does not match it and it
    // stays.
    const kept = withoutUnusedIcons(`${CSS}.van-icon{display:inline-block}`, [0xe668, 0xe6a0]);
    expect(kept).toBe(
      `.van-icon-arrow-left:before{content:"\\e668"}.van-icon-cross:before{content:"${String.fromCodePoint(0xe6a0)}"}.van-icon{display:inline-block}`,
    );
  });
});
