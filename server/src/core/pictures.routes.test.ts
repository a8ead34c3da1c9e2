/*
 * Requests shop widget pictures from a running test server and checks that known paths return SVG
 * and unknown ones a JSON refusal. One server serves the whole file, since these GET requests
 * leave nothing behind for the next case.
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

  // "__proto__" must not resolve to a property every object inherits, and "express.png" must not
  // pass for its near neighbours "express2.png" and "express22.png".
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
