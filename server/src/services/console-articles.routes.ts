// The console's service articles: the ten groups' articles with every field their pages show.
import { servicesContent } from '@velmira/contract/console';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect.ts';
import { changedFields } from '../plugins/audit.ts';
import { consoleRoute } from '../plugins/console.ts';
import { refuse } from '../refusal.ts';
import { CITY_AREAS } from './areas.data.ts';
import { changeArticle, createArticleRow, findArticleDetail, listArticles } from './console-articles.data.ts';

const RECORD = 'article';

/** The app's area filter narrows by county and street: a street must be one of its county's. */
function checkPlace(fields: servicesContent.ArticleFields): void {
  // An article without a street passes, whatever its county.
  if (!fields.street) return;
  const county = CITY_AREAS.find((area) => area.name === fields.county);
  // An unknown county leaves nothing to search and is refused as well. With county 滨湖区, the street
  // 蠡园街道 passes and 旺庄街道 is refused.
  if (!county?.streets.includes(fields.street)) refuse('街道不属于所选区域');
}

export async function articleConsoleRoutes(app: FastifyInstance) {
  // Gives every handler below the same answer to a missing article, and lets them use the result
  // without checking for undefined.
  const articleOrRefuse = async (db: Db, id: number) =>
    (await findArticleDetail(db, id)) ?? refuse('文章不存在');

  consoleRoute(app, servicesContent.articles, (query, { db }) => listArticles(db, query));
  consoleRoute(app, servicesContent.article, ({ id }, { db }) => articleOrRefuse(db, id));

  consoleRoute(app, servicesContent.saveArticle, async ({ id, fields }, { db, audit }) => {
    // Runs before any write and for new and existing articles alike, so a misplaced street never
    // reaches the table.
    checkPlace(fields);
    if (id === undefined) {
      // The insert yields only an id, so the article is read back to reply with its stored form,
      // including published as false.
      const made = await articleOrRefuse(db, await createArticleRow(db, fields));
      await audit({ action: '新增文章', record: RECORD, recordId: made.id, after: { ...fields } });
      return made;
    }
    // The old state must be read before the change; afterwards there would be nothing left to
    // compare for the audit line.
    const before = await articleOrRefuse(db, id);
    await changeArticle(db, id, fields);
    const after = await articleOrRefuse(db, id);
    await audit({ action: '修改文章', record: RECORD, recordId: id, ...changedFields(before, after) });
    return after;
  });

  consoleRoute(app, servicesContent.publishArticle, async ({ id, published }, { db, audit }) => {
    const before = await articleOrRefuse(db, id);
    // Passing only published makes changeArticle set the status and leave the content as it is.
    await changeArticle(db, id, { published });
    const after = await articleOrRefuse(db, id);
    await audit({
      action: published ? '上线文章' : '下线文章',
      record: RECORD,
      recordId: id,
      ...changedFields(before, after),
    });
    return after;
  });
}
