// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mountApp, type Harness } from '../../../test/harness.ts';

let harness: Harness | undefined;
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

describe('local article page', () => {
  it('shows the banner named by aid, with its video', async () => {
    harness = await mountApp({ url: '/pages/index/loading', server: true });
    const [row] = await harness
      .server!.db.insertInto('banners')
      .values({
        position: '本地文章',
        thumb: '/t.svg',
        content: '<p>月嫂怎么选</p>',
        video_url: '/v.mp4',
        created_at: 1,
        status: 1,
      })
      .returning('id')
      .execute();
    await harness.platform.pages.navigateTo(`/pages/index/readLocalArticle?aid=${row?.id}`);
    await harness.settle();
    expect(harness.text()).toContain('月嫂怎么选');
    expect(harness.page().querySelector('[data-test="article-video"]')?.getAttribute('src')).toBe('/v.mp4');
    expect(harness.sent('index/bannerInfo').at(-1)?.data.id).toBe(String(row?.id));
  });

  it('shows the stored banner without aid, and an empty article when none is stored', async () => {
    harness = await mountApp({
      url: '/pages/index/readLocalArticle',
      server: true,
      storage: { artcileItem: { content_url: '<p>本地内容</p>', video_url: '' } },
    });
    expect(harness.text()).toContain('本地内容');
    expect(harness.page().querySelector('[data-test="article-video"]')).toBeNull();
    await harness.close();
    harness = await mountApp({ url: '/pages/index/readLocalArticle', server: true });
    expect(harness.text()).toContain('暂无内容');
    expect(harness.sent('index/bannerInfo')).toEqual([]);
  });

  it('shows the refusal of an unknown article and stays usable', async () => {
    harness = await mountApp({ url: '/pages/index/readLocalArticle?aid=404', server: true });
    expect(harness.toasts()).toContain('文章不存在或已下线');
    expect(harness.text()).toContain('暂无内容');
  });
});
