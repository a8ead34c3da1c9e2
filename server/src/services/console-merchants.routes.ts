// The console's merchants: list by service group, the page's every field, published or not.
import { servicesContent } from '@velmira/contract/console';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect.ts';
import { changedFields } from '../plugins/audit.ts';
import { consoleRoute } from '../plugins/console.ts';
import { refuse } from '../refusal.ts';
import { changeMerchant, createMerchant, findMerchant, listMerchants } from './console-merchants.data.ts';

const RECORD = 'merchant';

export async function merchantConsoleRoutes(app: FastifyInstance) {
  // Gives the handlers below a merchant that surely exists: an unknown id ends in a refusal, not
  // in an undefined value to check for.
  const merchantOrRefuse = async (db: Db, id: number) => (await findMerchant(db, id)) ?? refuse('商家不存在');

  consoleRoute(app, servicesContent.merchants, (query, { db }) => listMerchants(db, query));
  consoleRoute(app, servicesContent.merchant, ({ id }, { db }) => merchantOrRefuse(db, id));

  consoleRoute(app, servicesContent.saveMerchant, async ({ id, fields }, { db, audit }) => {
    // A save without an id creates a merchant, and one with an id edits it.
    if (id === undefined) {
      // The new row is read back, so the answer has the stored values, the id and the unpublished
      // state.
      const made = await merchantOrRefuse(db, await createMerchant(db, fields));
      await audit({ action: '新增商家', record: RECORD, recordId: made.id, after: { ...fields } });
      return made;
    }
    // This read does two jobs: it refuses an unknown id before anything is written, and it keeps
    // the old values, which must be read before the update for `changedFields` to have something
    // to compare.
    const before = await merchantOrRefuse(db, id);
    await changeMerchant(db, id, fields);
    const after = await merchantOrRefuse(db, id);
    await audit({ action: '修改商家', record: RECORD, recordId: id, ...changedFields(before, after) });
    return after;
  });

  consoleRoute(app, servicesContent.publishMerchant, async ({ id, published }, { db, audit }) => {
    const before = await merchantOrRefuse(db, id);
    // Passing only `published` makes `changeMerchant` touch the status and leave the page's fields
    // alone.
    await changeMerchant(db, id, { published });
    const after = await merchantOrRefuse(db, id);
    await audit({
      action: published ? '上线商家' : '下线商家',
      record: RECORD,
      recordId: id,
      ...changedFields(before, after),
    });
    return after;
  });
}
