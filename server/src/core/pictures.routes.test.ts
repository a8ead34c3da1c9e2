/*
 * Fetches pictures over HTTP and judges the SVG text that comes back: the shop widgets' pictures
 * by path, the fitting of labels on generated pictures, and the line icons. One server is shared,
 * since requests change nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const get = (url: string) => server.app.inject({ method: 'GET', url });

describe('shop widget pictures under the shop picture base', () => {
  // The addresses end in .png but the body is SVG, so the content type has to say so. The last two
  // are the marks for a newest and an older delivery entry.
  it.each([
    '/devimages/imgs/empty/empty_cart.png',
    '/devimages/imgs/detail/detail_favorite_end.png',
    '/devimages/imgs/order/order_wx_pay.png',
    '/devimages/imgs/order/express22.png',
    '/devimages/imgs/order/express2.png',
  ])('serves %s as a generated picture', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('image/svg+xml');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.body).toMatch(/^<svg /);
  });

  // "__proto__" is a name every plain object inherits and must not count as a picture;
  // "express.png" lacks the digits the pattern requires.
  it.each([
    '/devimages/imgs/empty/nothing.png',
    '/devimages/imgs/__proto__',
    '/devimages/imgs/order/express.png',
  ])('answers %s with a refusal', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ code: 0 });
  });
});

describe('generated demo pictures', () => {
  /** Each text line's width at its font size (CJK glyphs are about one em wide). */
  function lineWidths(svg: string): number[] {
    return [...svg.matchAll(/<text [^>]*font-size="(\d+)"[^>]*>([^<]*)<\/text>/g)].map(
      ([, size, text]) => Number(size) * [...(text ?? '')].length,
    );
  }

  // The numbers are the pictures' widths. The cover's ten characters would get size 33 on one
  // line, under 70% of the base 80, so they split into two lines of five at size 64, each 320
  // wide.
  it.each([
    ['/devimages/gen/goods/3.svg?t=新生儿护理基础', 400],
    ['/devimages/gen/cover/9.svg?t=宝宝第一次发烧怎么办', 690],
    ['/devimages/gen/icon/2.svg?t=月子中心推荐', 120],
    ['/devimages/gen/banner/5.svg?t=社保报销指南', 750],
  ])('%s keeps its words inside the picture', async (url, width) => {
    const response = await get(encodeURI(url));
    expect(response.statusCode).toBe(200);
    const widths = lineWidths(response.body);
    expect(widths.length).toBeGreaterThan(0);
    for (const line of widths) expect(line).toBeLessThanOrEqual(width * 0.9);
    // Every character of the label is drawn, on one line or two.
    const drawn = [...response.body.matchAll(/<text [^>]*>([^<]*)<\/text>/g)].map(([, t]) => t).join('');
    expect(drawn).toBe(new URL(encodeURI(url), 'http://x').searchParams.get('t'));
  });

  it('draws the goods tools as line icons', async () => {
    // One comes from the fixed pictures and the other from the shop widgets' table, so both routes
    // are covered.
    for (const url of ['/devimages/kefu.png', '/devimages/imgs/share/share.png']) {
      const response = await get(url);
      expect(response.body).not.toContain('<text');
      expect(response.body).toContain('stroke="#6b6b76"');
    }
  });
});
