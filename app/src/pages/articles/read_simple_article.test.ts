// @vitest-environment happy-dom
import { createArticle } from '@velmira/server/test-kit';
import { describe, expect, it } from 'vitest';
import { pageTest } from '../../../test/harness.ts';

const page = pageTest();

describe('the simple article reader', () => {
  it('shows the title and the rich text, and not found for a wrong id or group', async () => {
    const server = await page.server();
    const id = await createArticle(server.db, {
      article_group: '孕期饮食',
      title: '孕早期吃什么',
      content: '<p>多吃蔬菜</p>',
    });
    // The readable case passes its id as `aid`, the two refused ones as `id`. `id + 100` misses
    // the one article made here, and the last case pairs a real id with a group the article does
    // not belong to.
    const cases: [string, string][] = [
      [`aid=${id}&article_group=孕期饮食`, '多吃蔬菜'],
      [`id=${id + 100}&article_group=孕期饮食`, '文章不存在'],
      [`id=${id}&article_group=无此分类`, '文章不存在'],
    ];
    for (const [query, text] of cases) {
      const { h } = await page.open({ url: `/pages/articles/read_simple_article?${encodeURI(query)}` });
      await h.settle();
      expect(h.text()).toContain(text);
      // Closed before the next address is opened; the server from above, with its article, serves
      // every round.
      await h.close();
    }
    const { h } = await page.open({ url: `/pages/articles/read_simple_article?${encodeURI(cases[0]![0])}` });
    await h.settle();
    expect(h.text()).toContain('孕早期吃什么');
    // Exact equality shows that the markup was rendered: escaped markup would leave the `<p>` tags
    // in the text.
    expect(h.page().querySelector('.rich')?.textContent).toBe('多吃蔬菜');
  });
});
