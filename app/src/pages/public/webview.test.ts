// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mountApp, type Harness } from '../../../test/harness.ts';

let harness: Harness | undefined;
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

describe('web page viewer', () => {
  it.each([
    ['https://example.org/a?b=1', 'https://example.org/a?b=1'],
    ['javascript:alert(1)', null],
    ['', null],
  ])('opens %s as %s', async (path, shown) => {
    harness = await mountApp({ url: `/pages/public/webview?webviewPath=${encodeURIComponent(path)}` });
    const frame = harness.page().querySelector('[data-test="webview-frame"]');
    expect(frame?.getAttribute('src') ?? null).toBe(shown);
    if (!shown) expect(harness.text()).toContain('无法打开此页面');
  });
});
