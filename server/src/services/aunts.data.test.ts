/*
 * Checks that saveAunt changes a nanny's row and her search terms as one unit, whether the write
 * succeeds or is rolled back. Nannies are written straight through server.db, then read back
 * through the public list call or counted in aunt_terms. The server is started anew before each
 * test, so the exact name lists hold.
 */
import type { services } from '@velmira/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { createAunt } from '../../test/services-fixtures.ts';
import { saveAunt } from './aunts.data.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const found = async (searchStr: string) => {
  const reply = await server.call<services.AuntListRecord[]>('aunts/index/get', {
    searchStr,
    work_type: '全部',
  });
  expect(reply).toMatchObject({ code: 1 });
  return reply.data.map((row) => row.name);
};
const termCount = async (auntId: number) =>
  (await server.db.selectFrom('aunt_terms').select('term').where('aunt_id', '=', auntId).execute()).length;

describe('saveAunt: a nanny and her search index change together', () => {
  it('follows a change of work type and a delisting into the lists', async () => {
    const id = await createAunt(server.db, { name: '钱秀英', work_type: '月嫂' });
    await saveAunt(server.db, { work_type: '育儿嫂' }, id);
    const tab = await server.call<services.AuntListRecord[]>('aunts/index/get', { work_type: '育儿嫂' });
    expect(tab.data.map((row) => row.name)).toEqual(['钱秀英']);

    await saveAunt(server.db, { is_listed: 0 }, id);
    expect(await found('秀英')).toEqual([]);
    // The empty search alone could come from a filter on the list; the count shows that the terms
    // themselves are gone.
    expect(await termCount(id)).toBe(0);
  });

  it('inside a transaction that fails, keeps both the profile and the index as they were', async () => {
    const id = await createAunt(server.db, { name: '孙桂兰' });
    // saveAunt sees that trx is already a transaction and joins it instead of opening its own, so
    // the later throw undoes both row and terms.
    const failed = server.db.transaction().execute(async (trx) => {
      await saveAunt(trx, { name: '孙桂芳' }, id);
      throw new Error('later step failed');
    });
    await expect(failed).rejects.toThrow('later step failed');
    expect(await found('桂兰')).toEqual(['孙桂兰']);
    expect(await found('桂芳')).toEqual([]);
  });
});
