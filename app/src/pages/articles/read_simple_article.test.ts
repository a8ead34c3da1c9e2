// @vitest-environment happy-dom
import { createArticle, startTestServer, type TestServer } from '@velmira/server/test-kit';
import { afterEach, describe, expect, it } from 'vitest';
import { mountApp, type Harness } from '../../../test/harness.ts';

let harness: Harness | undefined;
let server: TestServer | undefined;
afterEach(async () => {
  await harness?.close();
  await server?.close();
  harness = server = undefined;
});

describe('the simple article reader', () => {
  it('shows the title and the rich text, and not found for a wrong id or group', async () => {
    server = await startTestServer();
    const id = await createArticle(server.db, {
      article_group: '孕期饮食',
      title: '孕早期吃什么',
      content: '<p>多吃蔬菜</p>',
    });
    const cases: [string, string][] = [
      [`aid=${id}&article_group=孕期饮食`, '多吃蔬菜'],
      [`id=${id + 100}&article_group=孕期饮食`, '文章不存在'],
      [`id=${id}&article_group=无此分类`, '文章不存在'],
    ];
    for (const [query, text] of cases) {
      harness = await mountApp({ url: `/pages/articles/read_simple_article?${encodeURI(query)}`, server });
      await harness.settle();
      expect(harness.text()).toContain(text);
      await harness.close();
    }
    harness = await mountApp({
      url: `/pages/articles/read_simple_article?${encodeURI(cases[0]![0])}`,
      server,
    });
    await harness.settle();
    expect(harness.text()).toContain('孕早期吃什么');
    expect(harness.page().querySelector('.rich')?.textContent).toBe('多吃蔬菜');
  });
});
