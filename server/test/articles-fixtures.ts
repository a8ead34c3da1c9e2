// Rows for tests of the service articles: an article of any group with sensible defaults.
import type { Insertable } from 'kysely';
import type { Db } from '../src/db/connect.ts';
import type { Database } from '../src/db/schema.ts';

let serial = 0;

export type ArticleFields = Partial<
  Omit<Insertable<Database['articles']>, 'labels' | 'banner_images' | 'images'>
> & {
  labels?: string[];
  banner_images?: string[];
  images?: string[];
};

export async function createArticle(db: Db, fields: ArticleFields = {}): Promise<number> {
  serial += 1;
  const { labels = [], banner_images = [], images = [], ...rest } = fields;
  const row = await db
    .insertInto('articles')
    .values({
      article_group: '月子中心',
      title: `测试文章${serial}`,
      sort_key: serial,
      created_at: Date.now(),
      ...rest,
      labels: JSON.stringify(labels),
      banner_images: JSON.stringify(banner_images),
      images: JSON.stringify(images),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** An open activity with a fee (in fen) and places. */
export function createActivity(db: Db, fields: ArticleFields = {}): Promise<number> {
  return createArticle(db, { article_group: '亲子活动', signup_open: 1, price: 9900, places: 20, ...fields });
}
