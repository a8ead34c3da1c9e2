// @vitest-environment happy-dom
import { loggedInUser } from '@velmira/server/test-kit';
import { afterEach, describe, expect, it } from 'vitest';
import { pageTest } from '../../../../test/harness.ts';

/**
 * Checks that a wallet row shows its time in the city's zone and not the device's, and its stored
 * amount as signed money.
 */
const page = pageTest();
const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('wallet log', () => {
  it("writes an entry's time in the city's time on a phone set to another zone", async () => {
    // Set before the page opens, so the row is rendered under this zone. A page that formatted in
    // device time would show 2026-11-30 17:05 and fail.
    process.env.TZ = 'America/Los_Angeles';
    const { h } = await page.open({
      url: '/pages/user/wallet/index',
      seed: async (server) => {
        const login = await loggedInUser(server);
        await server.db
          .insertInto('wallet_logs')
          .values({
            user_id: login.user.id,
            amount: 1250,
            type_name: '推广奖励',
            title: '',
            // 01:05 UTC: 09:05 in the city, 17:05 the day before in Los Angeles.
            created_at: Date.UTC(2026, 11, 1, 1, 5, 7),
          })
          .execute();
        return login;
      },
      storage: (login) => ({ token: login.shopToken }),
    });
    const row = h.page().querySelector('[data-test="wallet-row"]');
    expect(row?.querySelector('.time')?.textContent).toBe('2026-12-01 09:05');
    // The stored 1250 comes out as +12.50, so amounts are held in hundredths and a gain carries a
    // plus sign.
    expect(row?.textContent).toContain('+12.50');
  });
});
