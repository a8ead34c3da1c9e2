// The pending → paid record of both sellers (class sets, activity sign-ups), on their own tables.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createArticle } from '../../test/articles-fixtures.ts';
import { createClassSet, loggedInAunt } from '../../test/portal-fixtures.ts';
import { loggedInUser, startTestServer, type TestServer } from '../../test/server.ts';
import { markPurchasePaid, openPurchase, type PurchaseTable } from './purchases.data.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Takes the first row with no filter and throws on an empty table, so the test relies on its own
 * record being the only one there.
 */
const rowOf = (table: PurchaseTable) =>
  server.db.selectFrom(table).select(['id', 'amount', 'status', 'paid_at']).executeTakeFirstOrThrow();

describe('a record sold through a payment', () => {
  // Functions rather than ready values, because the rows they create need `server`, which is not
  // set until `beforeAll` has run.
  const keys = {
    class_purchases: async () => ({
      set_id: await createClassSet(server.db),
      aunt_id: (await loggedInAunt(server)).auntId,
    }),
    huodong_signups: async () => ({
      article_id: await createArticle(server.db),
      user_id: (await loggedInUser(server)).user.id,
    }),
  };
  it.each(['class_purchases', 'huodong_signups'] as const)(
    'in %s: pending at the last price asked, paid once, then kept',
    async (table) => {
      const key = await keys[table]();
      await openPurchase(server.db, table, key, 990, 1_000);
      await openPurchase(server.db, table, key, 1_290, 2_000);
      const pending = await rowOf(table);
      expect(pending).toMatchObject({ amount: 1_290, status: 0, paid_at: null });

      // The first call moves status 0 to 1 at 3000. The second finds no row with status 0, so 4000
      // is not written, and the later price of 1990 is dropped by the same condition in
      // `openPurchase`. The unchanged id shows that the row was kept, not replaced.
      await markPurchasePaid(server.db, table, pending.id, 3_000);
      await markPurchasePaid(server.db, table, pending.id, 4_000);
      await openPurchase(server.db, table, key, 1_990, 5_000);
      expect(await rowOf(table)).toEqual({ id: pending.id, amount: 1_290, status: 1, paid_at: 3_000 });
    },
  );
});
