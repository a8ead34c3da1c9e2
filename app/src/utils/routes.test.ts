import { describe, expect, it } from 'vitest';
import { pageUrl } from './routes.ts';

describe('pageUrl', () => {
  it.each([
    [pageUrl('pages/index/index'), '/pages/index/index'],
    [pageUrl('pages/goods/detail', { id: 7 }), '/pages/goods/detail?id=7'],
    [pageUrl('pages/goods/detail', { id: 7, type: 'score' }), '/pages/goods/detail?id=7&type=score'],
    // a value is encoded, so a peer's text cannot add arguments; an undefined one is left out
    [
      pageUrl('pages/articles/yunqiyinshi_list', { name: '早餐&午餐' }),
      '/pages/articles/yunqiyinshi_list?name=%E6%97%A9%E9%A4%90%26%E5%8D%88%E9%A4%90',
    ],
    [pageUrl('pages/forum/poster', { sid: undefined }), '/pages/forum/poster'],
  ])('%s', (address, expected) => {
    expect(address).toBe(expected);
  });

  it('refuses, in the type check, an unknown route, a missing argument and a misspelt one', () => {
    // @ts-expect-error not a route of the app
    expect(pageUrl('pages/goods/detial')).toBe('/pages/goods/detial');
    // @ts-expect-error the goods page needs its id
    expect(pageUrl('pages/goods/detail')).toBe('/pages/goods/detail');
    // @ts-expect-error the goods page has no argument "gid"
    expect(pageUrl('pages/goods/detail', { gid: 7 })).toBe('/pages/goods/detail?gid=7');
  });
});
