// The console's pages of the app's own content: home menus, household form options, banners.
import { home } from '@velmira/contract/console';
import type { FastifyInstance } from 'fastify';
import { changedFields } from '../plugins/audit.ts';
import { consoleRoute } from '../plugins/console.ts';
import { refuse } from '../refusal.ts';
import {
  findBannerRow,
  homeDocuments,
  listBanners,
  removeBanner,
  saveFormOptions,
  saveMenus,
  writeBanner,
} from './console-content.data.ts';

export async function contentConsoleRoutes(app: FastifyInstance) {
  consoleRoute(app, home.documents, (_input, { db }) => homeDocuments(db));

  consoleRoute(app, home.saveMenus, async (menus, { db, audit }) => {
    // Read before the save, as the old menus are gone once it has run.
    const before = await homeDocuments(db);
    await saveMenus(db, menus);
    // Only the two menus go into the comparison, which keeps other members of the documents out of
    // the audit line.
    await audit({
      action: '修改首页菜单',
      record: 'home_document',
      recordId: 'indexStatic',
      ...changedFields({ menu5: before.menu5, menu10: before.menu10 }, menus),
    });
    return menus;
  });

  consoleRoute(app, home.saveFormOptions, async (options, { db, audit }) => {
    // Holds the old options in the same list form as the input, so the two sides can be compared
    // field by field.
    const { baomuSelect, baojieSelect } = await homeDocuments(db);
    await saveFormOptions(db, options);
    await audit({
      action: '修改预约表单选项',
      record: 'home_document',
      recordId: 'auntIndex',
      ...changedFields({ baomuSelect, baojieSelect }, options),
    });
    return options;
  });

  consoleRoute(app, home.banners, (query, { db }) => listBanners(db, query));

  consoleRoute(app, home.saveBanner, async ({ id, fields }, { db, audit }) => {
    // No id means a new banner and leaves before undefined, which also selects the audit action
    // further down. An id that matches no banner is refused before anything is written.
    const before = id === undefined ? undefined : ((await findBannerRow(db, id)) ?? refuse('广告不存在'));
    // The write can still find the banner gone if it was deleted after the lookup; writeBanner
    // then returns undefined and the request is refused.
    const after = (await writeBanner(db, id, fields)) ?? refuse('广告不存在');
    // A change logs only the fields that differ; a new banner has nothing to compare with, so all
    // its fields are logged. Both use after.id, since a new banner has no id in the input.
    await audit(
      before
        ? { action: '修改广告', record: 'banner', recordId: after.id, ...changedFields(before, after) }
        : { action: '新增广告', record: 'banner', recordId: after.id, after: { ...fields } },
    );
    return after;
  });

  consoleRoute(app, home.deleteBanner, async ({ id }, { db, audit }) => {
    // Fetched first because the audit line keeps the whole banner, and after the deletion it could
    // no longer be read.
    const before = (await findBannerRow(db, id)) ?? refuse('广告不存在');
    await removeBanner(db, id);
    await audit({ action: '删除广告', record: 'banner', recordId: id, before: { ...before } });
    return null;
  });
}
