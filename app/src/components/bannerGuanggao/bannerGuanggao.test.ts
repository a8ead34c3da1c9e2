// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '@velmira/server/test-kit';
import { mountWidget, type MountedWidget } from '../../../test/services.ts';
import BannerGuanggao from './bannerGuanggao.vue';

let mounted: MountedWidget | undefined;
afterEach(async () => {
  await mounted?.close();
  mounted = undefined;
});

/**
 * Builds a seed step for mountWidget. The sort order counts down from the number of rows, so of
 * two banners the first gets 2 and the second 1, and the first one given is also the first one
 * shown. A row without a position belongs to 月子中心, and one without a url is stored with an empty
 * route.
 */
const banners =
  (rows: { title: string; url?: string; content?: string; position?: string }[]) =>
  async (db: TestServer['db']) => {
    await db
      .insertInto('banners')
      .values(
        rows.map((row, index) => ({
          position: row.position ?? '月子中心',
          title: row.title,
          thumb: `/${row.title}.svg`,
          url: row.url ?? '',
          content: row.content ?? '',
          sort_order: rows.length - index,
          created_at: 0,
        })),
      )
      .execute();
  };

/**
 * Full paths of the navigateTo effects in the order they happened; other kinds of navigation are
 * left out.
 */
const navigations = () =>
  mounted!.h.platform
    .effects('navigate')
    .filter((effect) => effect.type === 'navigateTo')
    .map((effect) => effect.fullPath);

describe('bannerGuanggao', () => {
  it('asks for its position and opens a banner’s route', async () => {
    mounted = await mountWidget(
      BannerGuanggao,
      { position: '月子中心' },
      {
        seed: banners([{ title: '参观', url: '/pages/aunts/index?type=2' }, { title: '第二' }]),
      },
    );
    // Comparing the whole list also proves that the banners were requested just once.
    expect(mounted.h.sent('index/bannerGuanggao').map((request) => request.data.position)).toEqual([
      '月子中心',
    ]);
    expect(mounted.wrapper.findAll('[data-test="banner-item"]')).toHaveLength(2);
    // Taps the first item found, so the expected route depends on the seed's sort order.
    await mounted.tap('[data-test="banner-item"]');
    await vi.waitFor(() => expect(navigations()).toEqual(['/pages/aunts/index?type=2']));
  });

  it('opens a banner without a route on the local article page, with the banner stored for it', async () => {
    mounted = await mountWidget(
      BannerGuanggao,
      {},
      {
        seed: banners([{ title: '新手礼', content: '<p>礼包</p>', position: '首页' }]),
      },
    );
    await mounted.tap('[data-test="banner-item"]');
    await vi.waitFor(() => expect(navigations()).toEqual(['/pages/index/readLocalArticle']));
    // The article page gets its content through storage rather than the address: the banner's
    // content is stored as content_url, under a key whose spelling must match exactly.
    expect(mounted.h.platform.storage.get('artcileItem')).toMatchObject({
      title: '新手礼',
      content_url: '<p>礼包</p>',
      url: '',
    });
  });

  it('shows nothing without banners', async () => {
    // No seed is given, so there is no banner for this position and even the outer element must be
    // absent.
    mounted = await mountWidget(BannerGuanggao, { position: '无' });
    expect(mounted.wrapper.find('[data-test="banner"]').exists()).toBe(false);
  });
});
