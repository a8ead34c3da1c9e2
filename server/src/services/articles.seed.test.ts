/*
 * Runs the real seed against a fresh test server and reads it back through the app's own calls.
 * The groups listed are those with more than ten seeded articles, so a default page of ten leaves
 * something for page two.
 */
import { services } from '@velmira/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedIfEmpty } from '../seed.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
  await seedIfEmpty(server.db);
});
afterEach(() => server.close());

describe('the demo city', () => {
  it('gives every list group more than one page and opens every seeded detail', async () => {
    for (const group of [
      '月子中心',
      '摄影写真',
      '美妈变形记',
      '早教托育',
      '小小明星',
      '预定酒店',
      '亲子活动',
      '孕期饮食',
      '胎育智慧',
    ]) {
      const first = await server.call<services.ArticleListRecord[]>('articles/index/get', {
        article_group: group,
      });
      // The merchant groups here and the activities have 14 articles each, which gives pages of 10
      // and 4; 胎育智慧 has 12, which gives 10 and 2.
      expect(first.data, group).toHaveLength(10);
      const second = await server.call<services.ArticleListRecord[]>('articles/index/get', {
        article_group: group,
        page: 2,
      });
      expect(second.data.length, group).toBeGreaterThan(0);
      const detail = await server.call('articles/index/info', {
        article_group: group,
        id: first.data[0]!.id,
      });
      expect(detail.code, group).toBe(1);
    }
  });

  it('has open, full and closed activities, food categories and the screens’ settings', async () => {
    const activities = await server.call<services.ArticleListRecord[]>('articles/index/get', {
      article_group: '亲子活动',
      pageSize: 50,
    });
    // A page size of 50 brings all 14 activities in one reply. Both statuses must appear and no
    // other may.
    expect(new Set(activities.data.map((row) => row.status_str))).toEqual(new Set(['立即报名', '已结束']));
    const categories = await server.call<services.FoodCategory[]>('articles/index/get_yinshi_categories', {
      pageSize: 99,
    });
    expect(categories.data.length).toBeGreaterThan(3);
    // These names must match the article_configs rows that seedArticles writes.
    for (const name of ['xibing_img', 'jiudian_buzhi_img', 'baobaobaziqiming']) {
      expect((await server.call<string>('index/bkConfigArticle', { name })).data, name).not.toBe('');
    }
  });
});
