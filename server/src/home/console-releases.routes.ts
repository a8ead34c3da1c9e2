// The console's app releases: published for the upgrade prompt, changed or withdrawn, audited.
import { releases } from '@velmira/contract/console';
import type { FastifyInstance } from 'fastify';
import { changedFields } from '../plugins/audit.ts';
import { consoleRoute } from '../plugins/console.ts';
import { refuse } from '../refusal.ts';
import {
  deleteRelease,
  findRelease,
  listReleases,
  releaseOfVersion,
  writeRelease,
} from './console-releases.data.ts';

export async function releaseConsoleRoutes(app: FastifyInstance) {
  consoleRoute(app, releases.list, (_input, { db }) => listReleases(db));

  consoleRoute(app, releases.save, async ({ id, fields }, { db, audit }) => {
    const before = id === undefined ? undefined : ((await findRelease(db, id)) ?? refuse('版本不存在'));
    const holder = await releaseOfVersion(db, fields.version);
    // A new release has no id, so any holder of the version blocks it. A change may keep its own
    // version: release 5 saved again as 9.1.0 finds itself as the holder and passes.
    if (holder && holder.id !== id) refuse(`版本 ${fields.version} 已存在`);
    // Covers a release that was deleted between the first read and this update.
    const savedId = (await writeRelease(db, id, fields)) ?? refuse('版本不存在');
    const after = (await findRelease(db, savedId)) ?? refuse('版本不存在');
    // A change logs only the difference between the two reads, a new release all its fields.
    await audit(
      before
        ? { action: '修改版本', record: 'release', recordId: savedId, ...changedFields(before, after) }
        : { action: '发布版本', record: 'release', recordId: savedId, after: { ...fields } },
    );
    return after;
  });

  consoleRoute(app, releases.remove, async ({ id }, { db, audit }) => {
    // Read before deleting, because the audit entry keeps the withdrawn release's values.
    const before = (await findRelease(db, id)) ?? refuse('版本不存在');
    await deleteRelease(db, id);
    await audit({ action: '撤下版本', record: 'release', recordId: id, before: { ...before } });
    return null;
  });
}
