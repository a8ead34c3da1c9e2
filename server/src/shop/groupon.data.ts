// Group buys: a group with its members and state, and the groups a user is in.
import type { GrouponRecord, GrouponStatus, ShopPage } from '@velmira/contract';
import type { Db } from '../db/connect.ts';
import { refuse } from '../refusal.ts';
import { activityStatus, currentActivityOf, rulesOf } from './activity.data.ts';
import { pageOf, yuan } from './money.ts';
import type { ShopOrder } from './order.tables.ts';
import type { GrouponTeam } from './tables.ts';

const HOUR = 3_600_000;

/**
 * Typed over GrouponStatus, so a status added to the contract does not compile until it has a text
 * here.
 */
const STATUS_TEXT: Record<GrouponStatus, string> = {
  ing: '拼团中',
  finish: '拼团成功',
  'finish-fictitious': '拼团成功',
  invalid: '拼团失败',
};

/** A group open past its expiry reads as expired. */
export function teamStatus(team: Pick<GrouponTeam, 'status' | 'expires_at'>, now: number): GrouponStatus {
  // A finished group keeps its status whatever the clock says; expiry counts only while the row is
  // still 'ing'.
  if (team.status === 'finish' || team.status === 'finish-fictitious') return team.status;
  // The comparison is strict: at expires_at equal to now the group is already invalid, matching
  // the `>` in joinGroup and the `<=` that endExpiredGroups uses.
  return team.status === 'ing' && Number(team.expires_at) > now ? 'ing' : 'invalid';
}

/**
 * Reads everything a page of groups needs in four queries, however many groups there are, then
 * matches the rows in memory. Records come back in the order of `teams`.
 */
async function recordsOf(db: Db, teams: GrouponTeam[], userId: number | null, now: number) {
  // An empty page returns here, so no query below is built with an empty `in` list.
  if (teams.length === 0) return [];
  const teamIds = teams.map((team) => team.id);
  // The reads don't depend on each other, so they run together. Activity prices are folded per
  // goods: rows at 1990 and 2590 fen with sales 3 and 4 become 1990 and 7, shown as "19.90".
  // Members are sorted leader first, then by id.
  const [activities, goods, prices, members] = await Promise.all([
    db
      .selectFrom('shop_activities')
      .selectAll()
      .where('id', 'in', [...new Set(teams.map((team) => team.activity_id))])
      .execute(),
    db
      .selectFrom('goods')
      .select(['id', 'title', 'image', 'subtitle', 'original_price', 'price'])
      .where('id', 'in', [...new Set(teams.map((team) => team.goods_id))])
      .execute(),
    db
      .selectFrom('activity_goods')
      .select(['activity_id', 'goods_id'])
      .select((eb) => [
        eb.fn.min<number>('price_fen').as('price_fen'),
        eb.fn.sum<number>('sales').as('sales'),
      ])
      .where('activity_id', 'in', [...new Set(teams.map((team) => team.activity_id))])
      .groupBy(['activity_id', 'goods_id'])
      .execute(),
    db
      .selectFrom('groupon_members')
      .innerJoin('users', 'users.id', 'groupon_members.user_id')
      .select([
        'groupon_members.team_id',
        'groupon_members.user_id',
        'groupon_members.order_id',
        'groupon_members.is_leader',
        'users.nickname',
        'users.avatar_url',
      ])
      .where('groupon_members.team_id', 'in', teamIds)
      .orderBy('groupon_members.is_leader', 'desc')
      .orderBy('groupon_members.id')
      .execute(),
  ]);
  return teams.map((team): GrouponRecord => {
    // This can find nothing, since joinGroup stores activity_id 0 when no activity is current; the
    // record then says 'ended' and carries blank activity texts.
    const activity = activities.find((row) => row.id === team.activity_id);
    const item = goods.find((row) => row.id === team.goods_id);
    // Without a matching activity price the record falls back to the goods' own price, which is
    // already a yuan text and so skips yuan().
    const price = prices.find(
      (row) => row.activity_id === team.activity_id && row.goods_id === team.goods_id,
    );
    const own = members.filter((member) => member.team_id === team.id);
    const mine = userId === null ? undefined : own.find((member) => member.user_id === userId);
    // Worked out once, so status, its text and `remain` agree within a record even if the stored
    // row still says 'ing' after expiry.
    const status = teamStatus(team, now);
    return {
      id: team.id,
      goods_id: team.goods_id,
      goods: {
        id: team.goods_id,
        title: item?.title ?? '',
        image: item?.image ?? '',
        subtitle: item?.subtitle ?? '',
        groupon_price: price ? yuan(Number(price.price_fen)) : (item?.price ?? '0.00'),
        original_price: item?.original_price ?? '0.00',
        sales: Number(price?.sales ?? 0),
      },
      num: team.num,
      current_num: Math.min(team.current_num, team.num),
      status,
      status_text: STATUS_TEXT[status],
      activity_status: activity && activityStatus(activity, now) !== 'end' ? 'ing' : 'ended',
      remain: status === 'ing' ? Math.max(0, Number(team.expires_at) - now) : 0,
      ...(mine ? { my: { order_id: mine.order_id } } : {}),
      groupon_log: own.map((member) => ({
        user_nickname: member.nickname,
        user_avatar: member.avatar_url,
        is_leader: member.is_leader === 1,
      })),
      activity: {
        id: activity?.id ?? 0,
        richtext_id: activity?.richtext.trim() ? String(activity.id) : '0',
        richtext_title: activity?.richtext_title ?? '',
        richtext: activity?.richtext ?? '',
      },
    };
  });
}

/**
 * The narrowing of `team` relies on refuse not returning. One team in gives exactly one record
 * out, which is what the cast depends on.
 */
export async function grouponRecord(db: Db, id: number, userId: number | null, now: number) {
  const team = await db.selectFrom('groupon_teams').selectAll().where('id', '=', id).executeTakeFirst();
  if (!team) refuse('该团不存在');
  const [record] = await recordsOf(db, [team], userId, now);
  return record as GrouponRecord;
}

/** The groups the user is in, newest first, by their state now. */
export async function myGroupons(
  db: Db,
  userId: number,
  type: 'all' | 'ing' | 'finish' | 'invalid',
  page: number,
  now: number,
): Promise<ShopPage<GrouponRecord>> {
  // The count and the page both grow from this query, so a filter has to be added before they
  // split.
  let query = db
    .selectFrom('groupon_teams')
    .innerJoin('groupon_members', 'groupon_members.team_id', 'groupon_teams.id')
    .where('groupon_members.user_id', '=', userId);
  // These filters repeat teamStatus in SQL and must change with it; otherwise a tab would list
  // groups whose record shows another status.
  if (type === 'ing')
    query = query.where('groupon_teams.status', '=', 'ing').where('groupon_teams.expires_at', '>', now);
  if (type === 'finish') query = query.where('groupon_teams.status', 'in', ['finish', 'finish-fictitious']);
  // A group past its time stays stored as 'ing' until endGroup updates it, so it is counted here
  // by its expiry as well.
  if (type === 'invalid')
    query = query.where((eb) =>
      eb.or([
        eb('groupon_teams.status', '=', 'invalid'),
        eb.and([eb('groupon_teams.status', '=', 'ing'), eb('groupon_teams.expires_at', '<=', now)]),
      ]),
    );
  // Page 3 skips 20 rows. The limit of 10 has to equal SHOP_PAGE_SIZE, which pageOf uses to work
  // out last_page: 21 groups give 3 pages.
  const [counted, teams] = await Promise.all([
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    query
      .selectAll('groupon_teams')
      .orderBy('groupon_teams.id', 'desc')
      .limit(10)
      .offset((page - 1) * 10)
      .execute(),
  ]);
  return pageOf(await recordsOf(db, teams, userId, now), Number(counted.n), page);
}

interface JoinedTeam {
  /**
   * The group really joined, which may differ from the order's groupon_id. joinGroup does not
   * write it to the order, yet endGroup refunds only orders whose groupon_id equals the team's id,
   * so the order row has to be given it.
   */
  id: number;
  activity_id: number;
  /** The group is complete with this member. */
  full: boolean;
}

/**
 * Puts a paid group order in its group: the one it chose while there is room, else a new one
 * the buyer leads (also when the chosen one filled up or ran out meanwhile).
 */
export async function joinGroup(
  db: Db,
  order: Pick<ShopOrder, 'id' | 'user_id' | 'groupon_id'>,
  goodsId: number,
  now: number,
): Promise<JoinedTeam> {
  if (order.groupon_id > 0) {
    // Checking for room and taking the place are one statement, so two buyers can't both get the
    // last place: with num 3 and current_num 2 the first makes it 3 and the second matches no row.
    const joined = await db
      .updateTable('groupon_teams')
      .set((eb) => ({ current_num: eb('current_num', '+', 1) }))
      .where('id', '=', order.groupon_id)
      .where('status', '=', 'ing')
      .where('expires_at', '>', now)
      .where((eb) => eb('current_num', '<', eb.ref('num')))
      .executeTakeFirst();
    if (Number(joined.numUpdatedRows) === 1) {
      await db
        .insertInto('groupon_members')
        .values({
          team_id: order.groupon_id,
          user_id: order.user_id,
          order_id: order.id,
          is_leader: 0,
          created_at: now,
        })
        .execute();
      // Must follow the increment, because it compares the new count with num. It changes a row
      // only for the member who completes the group, and that becomes `full`.
      const filled = await db
        .updateTable('groupon_teams')
        .set({ status: 'finish' })
        .where('id', '=', order.groupon_id)
        .where((eb) => eb('current_num', '>=', eb.ref('num')))
        .executeTakeFirst();
      const team = await db
        .selectFrom('groupon_teams')
        .select('activity_id')
        .where('id', '=', order.groupon_id)
        .executeTakeFirstOrThrow();
      return {
        id: order.groupon_id,
        activity_id: team.activity_id,
        full: Number(filled.numUpdatedRows) === 1,
      };
    }
  }
  // A new group, also when the one joined filled up or ran out meanwhile.
  const activity = await currentActivityOf(db, goodsId, now);
  // With no current activity the size and hours are whatever rulesOf yields for an empty object.
  const rules = rulesOf(activity?.rules ?? '{}');
  // The leader already counts as one, so num is at least 2: a team_num of 1 still waits for a
  // second buyer. With team_hours 24 the group expires 86,400,000 ms after now.
  const team = await db
    .insertInto('groupon_teams')
    .values({
      activity_id: activity?.id ?? 0,
      goods_id: goodsId,
      user_id: order.user_id,
      num: Math.max(2, rules.team_num),
      current_num: 1,
      status: 'ing',
      expires_at: now + rules.team_hours * HOUR,
      created_at: now,
    })
    .returning(['id', 'activity_id'])
    .executeTakeFirstOrThrow();
  // Needs the id returned by the insert above. This row is what puts the group in the leader's
  // myGroupons and lets endGroup find the order.
  await db
    .insertInto('groupon_members')
    .values({ team_id: team.id, user_id: order.user_id, order_id: order.id, is_leader: 1, created_at: now })
    .execute();
  // Never full here, since one member is always fewer than the minimum of two.
  return { ...team, full: false };
}
