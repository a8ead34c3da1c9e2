// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { pageTest } from '../../../test/harness.ts';

/**
 * Checks where the article page takes its content from: the server when the address has an `aid`,
 * otherwise the item kept in phone storage, and an empty state when neither gives anything.
 */
const page = pageTest();

describe('local article page', () => {
  it('shows the banner named by aid, with its video', async () => {
    // Any page will do here. It brings up the app and its server, so that the banner can be
    // inserted before the article page asks for it.
    const { h } = await page.open({ url: '/pages/index/loading' });
    const [row] = await h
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
    await h.platform.pages.navigateTo(`/pages/index/readLocalArticle?aid=${row?.id}`);
    await h.settle();
    expect(h.text()).toContain('月嫂怎么选');
    expect(h.page().querySelector('[data-test="article-video"]')?.getAttribute('src')).toBe('/v.mp4');
    // The id comes out of the page address, so it is sent as a string although the row holds a
    // number.
    expect(h.sent('index/bannerInfo').at(-1)?.data.id).toBe(String(row?.id));
  });

  it('shows the stored banner without aid, and an empty article when none is stored', async () => {
    // The storage key has to be spelled `artcileItem`, exactly as the page reads it.
    const { h: stored } = await page.open({
      url: '/pages/index/readLocalArticle',
      storage: { artcileItem: { content_url: '<p>本地内容</p>', video_url: '' } },
    });
    expect(stored.text()).toContain('本地内容');
    expect(stored.page().querySelector('[data-test="article-video"]')).toBeNull();
    // Ends the first app before a second one starts with nothing stored.
    await stored.close();
    const { h } = await page.open({ url: '/pages/index/readLocalArticle' });
    expect(h.text()).toContain('暂无内容');
    // Without an `aid` the page must not ask the server at all, even when it has nothing to show.
    expect(h.sent('index/bannerInfo')).toEqual([]);
  });

  it('shows the refusal of an unknown article and stays usable', async () => {
    const { h } = await page.open({ url: '/pages/index/readLocalArticle?aid=404' });
    expect(h.toasts()).toContain('文章不存在或已下线');
    expect(h.text()).toContain('暂无内容');
  });
});
