// The journeys' accessibility check itself: it fails on the faults screens must not have,
// naming the rule and the element, and lets a sound screen (or a moderate finding) pass.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, launchBrowser, phonePage } from './support.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PIXEL = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';

async function screen(body: string): Promise<Page> {
  const { page } = await phonePage(browser);
  await page.setContent(
    `<!doctype html><html lang="zh-CN"><title>页</title><body><main>${body}</main></body></html>`,
  );
  return page;
}

describe('expectAccessible', () => {
  // fault, screen, rule, a piece of the element's HTML the message shows
  it.each([
    ['pale text', '<p style="color:#ff6b95;background:#fff">面议</p>', 'color-contrast', '>面议</p>'],
    [
      'a button inside a clickable row',
      '<div class="row" role="button" tabindex="0">张阿姨<button>预约面试</button></div>',
      'nested-interactive',
      'class="row"',
    ],
    [
      'an icon-only button',
      '<button class="close"><svg width="10" height="10"></svg></button>',
      'button-name',
      'class="close"',
    ],
    ['a picture without a text', `<img class="portrait" src="${PIXEL}">`, 'image-alt', 'class="portrait"'],
    [
      'a toggle without a name',
      '<span class="check" role="checkbox" aria-checked="false" tabindex="0"></span>',
      'aria-toggle-field-name',
      'class="check"',
    ],
  ])('fails on %s, naming the rule and the element', async (_fault, body, rule, element) => {
    const page = await screen(body);
    const failure = await expectAccessible(page).then(
      () => new Error('passed'),
      (error: Error) => error,
    );
    expect(failure.message).toContain(`${rule} (`);
    expect(failure.message).toMatch(/\n {2}at \S+\n/);
    expect(failure.message).toContain(element);
    await page.context().close();
  });

  it('passes a sound screen, and one with only moderate findings', async () => {
    const page = await screen(
      '<h1>阿姨详情</h1><p style="color:#6e6e78">32岁 | 江西上饶人</p>' +
        `<button aria-label="关闭">×</button><img src="${PIXEL}" alt="高秀英">`,
    );
    await expectAccessible(page);
    // Content outside a landmark is a moderate finding ("region"): not a failure.
    await page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<p>页脚</p>'));
    await expectAccessible(page);
    await page.context().close();
  });
});
