// The demo city's chat: every customer-service account a screen can open a chat with is
// staffed by a desk log-in, and the README's assignment holds.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedIfEmpty } from '../seed.ts';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { chatAccountStaffed, csEntries } from './data.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
  // The full demo seed is needed, not seedChat alone, because the shops and articles checked below
  // must exist before chat staff are assigned to them.
  await seedIfEmpty(server.db);
});
afterEach(() => server.close());

describe('the demo chat desk', () => {
  it("staffs every merchant's and every listed customer-service account with a desk log-in", async () => {
    // The union collects staff ids from shops and articles and drops duplicates; rows without
    // customer service are left out.
    const referenced = await server.db
      .selectFrom('shops')
      .select('csuser_id')
      .where('csuser_id', 'is not', null)
      .union(server.db.selectFrom('articles').select('csuser_id').where('csuser_id', 'is not', null))
      .execute();
    const accounts = await server.db
      .selectFrom('users')
      .select('account')
      .where(
        'id',
        'in',
        referenced.map((row) => row.csuser_id ?? 0),
      )
      .execute();
    const listed = (await csEntries(server.db)).map(([, , account]) => account);
    // Without this, a seed that assigned nobody would leave the merchants unchecked and still
    // pass.
    expect(accounts.length).toBeGreaterThan(0);
    for (const account of [...accounts.map((row) => row.account), ...listed])
      expect(await chatAccountStaffed(server.db, account), account).toBe(true);
  });

  // One group for each desk member: 月子中心 maps to index 0 and so kefu1, 摄影写真 to index 1 and kefu2.
  // 预定酒店 is not in the map, so it falls to index 2, kefu3.
  it.each([
    ['月子中心', 'kefu1'],
    ['摄影写真', 'kefu2'],
    ['预定酒店', 'kefu3'],
  ])('gives %s to %s', async (group, login) => {
    const row = await server.db
      .selectFrom('articles')
      .innerJoin('cs_logins', 'cs_logins.user_id', 'articles.csuser_id')
      .select('cs_logins.login')
      .where('articles.article_group', '=', group)
      .executeTakeFirstOrThrow();
    expect(row.login).toBe(login);
  });
});
