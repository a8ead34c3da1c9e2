// Records the access test makes for an owner, one small function per record kind that the
// contract's `owns` names. A new kind adds one entry: make a record owned by the given user (or
// nanny), return its id, and say how an answer would show it and how to read its state back.
import { randomBytes } from 'node:crypto';
import { createArticle } from './articles-fixtures.ts';
import { couponFixtures } from './coupon-access-fixtures.ts';
import { forumFixtures } from './forum-fixtures.ts';
import { orderFixtures } from './order-access-fixtures.ts';
import { portalFixtures } from './portal-access-fixtures.ts';
import { reviewFixtures } from './review-access-fixtures.ts';
import { createShop } from './services-fixtures.ts';
import { createShopActivity, createGoods, createTeam } from './shop-fixtures.ts';
import { userCentreFixtures } from './user-access-fixtures.ts';
import type { TestServer } from './server.ts';
import type { Principal } from './access-callers.ts';

export type Owner = Extract<Principal, { kind: 'user' | 'nanny' }>;

export interface MadeRecord {
  /** The id the endpoint's declared input field carries. */
  id: number;
  /** Text only this record holds: an answer to anyone but its owner must not contain it. */
  marker?: string;
  /** Instead of a marker: whether an answer's data shows the record. */
  shows?: (data: unknown) => boolean;
  /** Other input fields that point an endpoint at the record (the lottery of an entry). */
  input?: Record<string, unknown>;
}

export interface RecordFixture {
  /** Whose records these are; users' when not given. */
  owner?: 'user' | 'nanny';
  make(server: TestServer, owner: Owner): Promise<MadeRecord>;
  /** The record's state as stored; a call by anyone but the owner must leave it as it was. */
  state?(server: TestServer, record: MadeRecord): Promise<unknown>;
}

const unique = (label: string) => `${label}-${randomBytes(6).toString('hex')}`;

function userIdOf(owner: Owner): number {
  if (owner.kind !== 'user') throw new Error('this record kind belongs to users');
  return owner.userId;
}

/** A number no other row of a test database carries, so an answer holding it shows the record. */
const distinctiveId = () => 900_000_000 + Math.floor(Math.random() * 90_000_000);

const isObject = (data: unknown): data is Record<string, unknown> =>
  typeof data === 'object' && data !== null;

export const fixtures: Record<string, RecordFixture> = {
  // The caller's own user record: profile, phone, push id.
  user: {
    async make(server, owner) {
      const user = await server.db
        .selectFrom('users')
        .select(['id', 'mobile'])
        .where('id', '=', userIdOf(owner))
        .executeTakeFirstOrThrow();
      return { id: user.id, marker: user.mobile ?? undefined };
    },
    state: (server, record) =>
      server.db
        .selectFrom('users')
        .select(['mobile', 'nickname', 'avatar_url', 'push_cid', 'wx_openid'])
        .where('id', '=', record.id)
        .executeTakeFirst(),
  },

  // The caller's log-in: the tokens a log-out ends.
  login: {
    async make(server, owner) {
      return { id: userIdOf(owner) };
    },
    state: (server, record) =>
      server.db
        .selectFrom('tokens')
        .select(['id', 'kind', 'revoked_at'])
        .where('user_id', '=', record.id)
        .orderBy('id')
        .execute(),
  },

  // The caller's chat account: the log-in signature names it.
  'chat account': {
    async make(server, owner) {
      const user = await server.db
        .selectFrom('users')
        .select(['id', 'account'])
        .where('id', '=', userIdOf(owner))
        .executeTakeFirstOrThrow();
      return { id: user.id, marker: user.account };
    },
  },

  // The caller's chat friends.
  'chat friend': {
    async make(server, owner) {
      const marker = unique('u_friend');
      await server.db
        .insertInto('chat_friends')
        .values({ user_id: userIdOf(owner), friend_account: marker, created_at: Date.now() })
        .execute();
      return { id: userIdOf(owner), marker };
    },
  },

  // Points: the balance and its bill.
  points: {
    async make(server, owner) {
      const userId = userIdOf(owner);
      const note = unique('积分记录');
      await server.db.updateTable('users').set({ score: 777 }).where('id', '=', userId).execute();
      await server.db
        .insertInto('score_bills')
        .values({ user_id: userId, amount: 777, note, created_at: Date.now() })
        .execute();
      return { id: userId, marker: note };
    },
    async state(server, record) {
      const user = await server.db
        .selectFrom('users')
        .select('score')
        .where('id', '=', record.id)
        .executeTakeFirstOrThrow();
      const bills = await server.db
        .selectFrom('score_bills')
        .select(['id', 'amount'])
        .where('user_id', '=', record.id)
        .execute();
      return { score: user.score, bills };
    },
  },

  // An entry in an open prize draw.
  'lottery entry': {
    async make(server, owner) {
      const userId = userIdOf(owner);
      const lotteryId = distinctiveId();
      const number = String(distinctiveId());
      await server.db
        .insertInto('lotteries')
        .values({
          id: lotteryId,
          title: '测试抽奖',
          status: 'open',
          draw_at: null,
          drawn_at: null,
          created_at: Date.now(),
        })
        .execute();
      const entry = await server.db
        .insertInto('lottery_entries')
        .values({ lottery_id: lotteryId, user_id: userId, number, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return {
        id: entry.id,
        input: { lid: lotteryId },
        // The draw itself is public; only the entry's number, or the draw named as "yours", is not.
        shows: (data) =>
          JSON.stringify(data).includes(number) ||
          data === lotteryId ||
          (isObject(data) && data.lid === lotteryId),
      };
    },
    state: (server, record) =>
      server.db.selectFrom('lottery_entries').selectAll().where('id', '=', record.id).executeTakeFirst(),
  },

  // A merchant marked by the caller.
  mark: {
    async make(server, owner) {
      const shopId = await createShop(server.db);
      const mark = await server.db
        .insertInto('shop_marks')
        .values({ user_id: userIdOf(owner), shop_id: shopId, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: mark.id, input: { id: shopId } };
    },
    state: (server, record) =>
      server.db
        .selectFrom('shop_marks')
        .select(['user_id', 'shop_id'])
        .where('id', '=', record.id)
        .executeTakeFirst(),
  },

  // A booking the caller made.
  booking: {
    async make(server, owner) {
      const content = unique('预约内容');
      const row = await server.db
        .insertInto('reservations')
        .values({
          type: '阿姨预约',
          target_id: 0,
          title: '预约',
          content,
          name: '张女士',
          phone: '13900000000',
          address: '',
          user_id: userIdOf(owner),
          phone_verified: 1,
          ip: '127.0.0.1',
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id, marker: content };
    },
    state: (server, record) =>
      server.db.selectFrom('reservations').selectAll().where('id', '=', record.id).executeTakeFirst(),
  },

  // A goods item the caller keeps among the favourites.
  favorite: {
    async make(server, owner) {
      const goods = await createGoods(server.db);
      const row = await server.db
        .insertInto('goods_favorites')
        .values({ user_id: userIdOf(owner), goods_id: goods.id, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id, input: { goods_id: goods.id } };
    },
    state: (server, record) =>
      server.db.selectFrom('goods_favorites').selectAll().where('id', '=', record.id).executeTakeFirst(),
  },

  // A group buy the caller is in.
  groupon: {
    async make(server, owner) {
      const title = unique('拼团商品');
      const goods = await createGoods(server.db, { title });
      const activity = await createShopActivity(server.db, {
        type: 'groupon',
        from: -1,
        to: 5,
        goods: [{ goods_id: goods.id, sku_id: goods.skuIds[0] ?? null, price_fen: 100 }],
      });
      const id = await createTeam(server.db, {
        activity_id: activity,
        goods_id: goods.id,
        num: 3,
        members: [userIdOf(owner)],
      });
      return { id, marker: title };
    },
    state: (server, record) =>
      server.db.selectFrom('groupon_members').selectAll().where('team_id', '=', record.id).execute(),
  },
  // A comment the caller left under a prenatal article.
  taiyu_comment: {
    async make(server, owner) {
      const articleId = await createArticle(server.db, { article_group: '胎育智慧' });
      const row = await server.db
        .insertInto('taiyu_comments')
        .values({
          article_id: articleId,
          user_id: userIdOf(owner),
          content: unique('评论'),
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id };
    },
    state: (server, record) =>
      server.db.selectFrom('taiyu_comments').selectAll().where('id', '=', record.id).executeTakeFirst(),
  },
  ...forumFixtures,
  ...portalFixtures,
  ...userCentreFixtures,
  ...orderFixtures,
  ...couponFixtures,
  ...reviewFixtures,
};
