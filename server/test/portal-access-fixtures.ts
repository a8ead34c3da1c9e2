// Portal records the access test makes for a nanny: her profile, a set she bought, an order
// assigned to her.
import { randomBytes } from 'node:crypto';
import { saveAunt } from '../src/services/aunts.data.ts';
import type { Owner, RecordFixture } from './access-fixtures.ts';
import { buyClassSet, createClassSet, createHouseholdOrder } from './portal-fixtures.ts';

const unique = (label: string) => `${label}-${randomBytes(6).toString('hex')}`;

function auntIdOf(owner: Owner): number {
  if (owner.kind !== 'nanny') throw new Error('portal records belong to nannies');
  return owner.auntId;
}

const isObject = (data: unknown): data is Record<string, unknown> =>
  typeof data === 'object' && data !== null;

export const portalFixtures: Record<string, RecordFixture> = {
  // The signed-in nanny's own record.
  'nanny profile': {
    owner: 'nanny',
    async make(server, owner) {
      const marker = unique('简介');
      await saveAunt(server.db, { introduction: marker }, auntIdOf(owner));
      return { id: auntIdOf(owner), marker };
    },
    state: (server, record) =>
      server.db
        .selectFrom('aunts')
        .select(['name', 'mobile', 'code', 'introduction', 'work_images'])
        .where('id', '=', record.id)
        .executeTakeFirst(),
  },

  // A class set the nanny bought: its full video list and bought mark are hers alone.
  'bought class set': {
    owner: 'nanny',
    async make(server, owner) {
      const id = await createClassSet(server.db, { classes: ['试看', unique('正课')] });
      await buyClassSet(server.db, id, auntIdOf(owner));
      const bought = (row: unknown) =>
        isObject(row) && row.id === id && (row.is_buy === 1 || row.is_buy === true);
      return { id, shows: (data) => (Array.isArray(data) ? data.some(bought) : bought(data)) };
    },
    state: (server, record) =>
      server.db.selectFrom('class_purchases').selectAll().where('set_id', '=', record.id).execute(),
  },

  // A household order assigned to the nanny.
  'household order': {
    owner: 'nanny',
    async make(server, owner) {
      const address = unique('地址');
      return { id: await createHouseholdOrder(server.db, auntIdOf(owner), { address }), marker: address };
    },
    state: (server, record) =>
      server.db.selectFrom('household_orders').selectAll().where('id', '=', record.id).executeTakeFirst(),
  },
};
