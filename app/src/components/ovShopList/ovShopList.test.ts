// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountWidget, type MountedWidget } from '../../../test/services.ts';
import { distanceText } from './distance.ts';
import OvShopList from './ovShopList.vue';

let mounted: MountedWidget | undefined;
afterEach(async () => {
  await mounted?.close();
  mounted = undefined;
});

describe('distance beside a merchant', () => {
  // The unit is chosen before rounding, so 0.9996 stays in metres and gives "1000m", while exactly
  // 1 gives "1.0km". The string "3.21" is converted to a number first; `undefined` becomes NaN and
  // shows nothing, as does -1.
  it.each([
    [0.5, '500m'],
    [0.1234, '123m'],
    [0, '0m'],
    [0.9996, '1000m'],
    [1, '1.0km'],
    [12.34, '12.3km'],
    [-1, ''],
    ['3.21', '3.2km'],
    [undefined, ''],
  ])('%s km shows "%s"', (juli, text) => {
    expect(distanceText(juli)).toBe(text);
  });
});

describe('ovShopList', () => {
  const shop = {
    id: 7,
    name: '悦馨月子会所',
    title: '',
    category: '月子中心',
    thumb_url: '/t.svg',
    address: '梁溪区中山路1号',
    tel_phone: '0510-85550000',
    latitude: 31.59,
    longitude: 120.31,
    juli: 0.5,
  };

  it('shows the row and opens the merchant page from it', async () => {
    // The second row differs only in its id and its unknown distance, so its distance cell must
    // still be rendered, but empty.
    mounted = await mountWidget(OvShopList, { list: [shop, { ...shop, id: 8, juli: -1 }] });
    const text = mounted.wrapper.text();
    expect(text).toContain('地址：梁溪区中山路1号');
    expect(text).toContain('电话：0510-85550000');
    expect(mounted.wrapper.findAll('[data-test="shop-distance"]').map((cell) => cell.text())).toEqual([
      '500m',
      '',
    ]);
    // Both rows match this selector; the expected id 7 below means the first one is tapped.
    await mounted.tap('[data-test="shop-row"]');
    // The page opens asynchronously, so the route is polled before the query is read. The numeric
    // id comes back as the string "7".
    await vi.waitFor(() => expect(mounted!.h.route()).toBe('pages/articles/shopInfo'));
    expect(mounted.h.platform.pages.getCurrentPages().at(-1)?.query).toEqual({ id: '7' });
  });

  it('opens the map from the navigation mark without opening the row', async () => {
    mounted = await mountWidget(OvShopList, { list: [shop] });
    await mounted.tap('[data-test="shop-navigate"]');
    expect(mounted.h.platform.effects('openLocation').map((effect) => effect.options)).toEqual([
      { latitude: 31.59, longitude: 120.31, address: '梁溪区中山路1号', name: '悦馨月子会所' },
    ]);
    // The single `reLaunch` was there before the tap. A `navigateTo` after it would mean that the
    // tap had also reached the row around the mark.
    expect(mounted.h.platform.effects('navigate').map((effect) => effect.type)).toEqual(['reLaunch']);
  });
});
