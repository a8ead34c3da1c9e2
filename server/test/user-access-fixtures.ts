// Access-test records of the user centre: a wallet with money in it and a delivery address.
import { randomBytes } from 'node:crypto';
import { createUser, updateUser } from '../src/identity/users.ts';
import { AREA_TREE } from '../src/user/area-tree.ts';
import { creditWallet } from '../src/user/wallet.data.ts';
import type { Owner, RecordFixture } from './access-fixtures.ts';

const district = AREA_TREE[0]?.children?.[0]?.children?.[0];

function userIdOf(owner: Owner): number {
  if (owner.kind !== 'user') throw new Error('this record kind belongs to users');
  return owner.userId;
}

export const userCentreFixtures: Record<string, RecordFixture> = {
  // The caller's wallet: a balance only its owner may see or spend.
  wallet: {
    async make(server, owner) {
      const userId = userIdOf(owner);
      const title = `收入-${randomBytes(6).toString('hex')}`;
      await creditWallet(server.db, userId, 12_345, { type_name: '推广奖励', title });
      return {
        id: userId,
        // The balance answer shows the amount, the log its title.
        shows: (data) => JSON.stringify(data).includes(title) || JSON.stringify(data).includes('123.45'),
        input: { money: '10', type: 'alipay', name: '甲', account: 'a' },
      };
    },
    state: (server, record) =>
      server.db.selectFrom('wallets').selectAll().where('user_id', '=', record.id).executeTakeFirst(),
  },

  // The caller's profile: nickname and birthday.
  profile: {
    async make(server, owner) {
      const nickname = `昵称${randomBytes(4).toString('hex')}`;
      await updateUser(server.db, userIdOf(owner), { nickname });
      return { id: userIdOf(owner), marker: nickname, input: { nickname: '别人改的' } };
    },
    state: (server, record) =>
      server.db
        .selectFrom('users')
        .select(['nickname', 'avatar_url'])
        .where('id', '=', record.id)
        .executeTakeFirst(),
  },

  // Someone who registered through the caller's invite link.
  invitee: {
    async make(server, owner) {
      const nickname = `受邀${randomBytes(4).toString('hex')}`;
      const invited = await createUser(server.db, {
        mobile: '13512345678',
        nickname,
        invite_uid: userIdOf(owner),
      });
      return { id: invited.id, marker: nickname };
    },
  },

  // A delivery address of the caller.
  address: {
    async make(server, owner) {
      const street = `路-${randomBytes(6).toString('hex')}`;
      const row = await server.db
        .insertInto('addresses')
        .values({
          user_id: userIdOf(owner),
          consignee: '张女士',
          phone: '13900000000',
          area_id: district?.id ?? 0,
          address: street,
          is_default: 1,
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return {
        id: row.id,
        marker: street,
        input: { consignee: '别人', phone: '13900000001', area_id: district?.id ?? 0, address: '改' },
      };
    },
    state: (server, record) =>
      server.db.selectFrom('addresses').selectAll().where('id', '=', record.id).executeTakeFirst(),
  },
};
