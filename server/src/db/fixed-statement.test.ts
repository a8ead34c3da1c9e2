/*
 * Checks, against the database of a freshly started test server, that a fixed statement is
 * compiled once and then run with the values each call passes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../test/server.ts';
import { createUser } from '../identity/users.ts';
import type { Db } from './connect.ts';
import { fixedStatement } from './fixed-statement.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

describe('a fixed statement', () => {
  it('is built once and answers each call with its own values, in a transaction too', async () => {
    // The values compared here only hold places: a call's own values replace them in the order of
    // the where clauses, id first, then mobile.
    const build = vi.fn((db: Db) =>
      db.selectFrom('users').select(['id', 'mobile']).where('id', '=', 0).where('mobile', '=', ''),
    );
    const byIdAndPhone = fixedStatement(build);
    const first = await createUser(server.db, { mobile: '13800000001' });
    const second = await createUser(server.db, { mobile: '13800000002' });
    expect((await byIdAndPhone(server.db, [first.id, '13800000001'])).rows).toEqual([
      { id: first.id, mobile: '13800000001' },
    ]);
    // The second user's id with the first user's number matches no row, so both values must have
    // reached the query.
    expect((await byIdAndPhone(server.db, [second.id, '13800000001'])).rows).toEqual([]);
    const inTransaction = await server.db
      .transaction()
      .execute((trx) => byIdAndPhone(trx, [second.id, '13800000002']));
    expect(inTransaction.rows).toEqual([{ id: second.id, mobile: '13800000002' }]);
    // Counted after three calls, so a separate build for the transaction would show here.
    expect(build).toHaveBeenCalledTimes(1);
    await expect(byIdAndPhone(server.db, [first.id])).rejects.toThrow('takes 2 values');
  });
});
