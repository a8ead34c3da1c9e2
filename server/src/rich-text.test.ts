/*
 * Compares the sanitiser's exact output strings, first for input that must lose something, then
 * for input that must come through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { sanitiseRichText } from './rich-text.ts';

describe('sanitiseRichText', () => {
  it.each([
    ['a script', '<p>好</p><script>alert(1)</script>', '<p>好</p>'],
    [
      'an event handler',
      '<img src="https://a.cn/1.png" onerror="alert(1)">',
      '<img src="https://a.cn/1.png" />',
    ],
    ['a javascript: link', '<a href="javascript:alert(1)">点</a>', '<a>点</a>'],
    ['a frame', '<iframe src="https://evil.cn"></iframe><p>x</p>', '<p>x</p>'],
    [
      'a style that is not drawn',
      '<p style="position:fixed;color:#333">x</p>',
      '<p style="color:#333">x</p>',
    ],
    ['a data: picture', '<img src="data:image/svg+xml,<svg onload=alert(1)>">', '<img />'],
  ])('drops %s', (_case, html, clean) => {
    // A script goes together with its text, while a link or picture with a refused address keeps
    // its tag and loses only the attribute.
    expect(sanitiseRichText(html)).toBe(clean);
  });

  it('keeps what the app draws: paragraphs, pictures with their width, videos, lists', () => {
    // Written the way the sanitiser serialises, with a self-closed img and no trailing semicolon
    // in styles, because the result is compared with this very string.
    const html =
      '<p style="text-align:center"><img src="https://a.cn/1.png" alt="介绍" style="width:100%;border-radius:8px" /></p>' +
      '<video src="https://a.cn/v.mp4" controls></video><ul><li><strong>细心</strong></li></ul>';
    expect(sanitiseRichText(html)).toBe(html);
  });
});
