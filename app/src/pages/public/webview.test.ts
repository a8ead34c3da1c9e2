// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { pageTest } from '../../../test/harness.ts';

/**
 * Checks that the viewer loads a web address unchanged, query included, and shows a notice instead
 * for a script address or an empty one.
 */
const page = pageTest();

describe('web page viewer', () => {
  it.each([
    ['https://example.org/a?b=1', 'https://example.org/a?b=1'],
    ['javascript:alert(1)', null],
    ['', null],
  ])('opens %s as %s', async (path, shown) => {
    const h = await page.openOffline({
      url: `/pages/public/webview?webviewPath=${encodeURIComponent(path)}`,
    });
    const frame = h.page().querySelector('[data-test="webview-frame"]');
    // A missing frame and a frame without a src both count as null.
    expect(frame?.getAttribute('src') ?? null).toBe(shown);
    if (!shown) expect(h.text()).toContain('无法打开此页面');
  });
});
