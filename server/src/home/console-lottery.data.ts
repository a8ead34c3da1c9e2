// Prize draws as staff set them up: title, draw time and prizes, changed only while open.
import type { lottery } from '@velmira/contract/console';
import type { Db } from '../db/connect.ts';

/**
 * Loads the newest 100 draws, then their prizes and entry counts with one query each, and joins
 * the three in memory instead of querying per draw.
 */
export async function listLotteries(db: Db): Promise<lottery.LotteryRow[]> {
  const lotteries = await db.selectFrom('lotteries').selectAll().orderBy('id', 'desc').limit(100).execute();
  // Without ids the two queries below would have an empty IN list, so they are skipped.
  if (lotteries.length === 0) return [];
  const ids = lotteries.map((row) => row.id);
  // Winners are counted by summing 1 for a winning entry and 0 for the rest. Counts may arrive as
  // strings, which is why they go through Number later.
  const [prizes, counts] = await Promise.all([
    db.selectFrom('lottery_prizes').selectAll().where('lottery_id', 'in', ids).orderBy('id').execute(),
    db
      .selectFrom('lottery_entries')
      .select((eb) => [
        'lottery_id',
        eb.fn.countAll<number | string>().as('entries'),
        eb.fn.sum<number | string>(eb.case().when('is_win', '=', 1).then(1).else(0).end()).as('winners'),
      ])
      .where('lottery_id', 'in', ids)
      .groupBy('lottery_id')
      .execute(),
  ]);
  return lotteries.map((row) => {
    // A draw nobody has entered has no group in the counts, so both numbers fall back to 0.
    const count = counts.find((each) => each.lottery_id === row.id);
    return {
      id: row.id,
      title: row.title,
      status: row.status,
      drawAt: row.draw_at === null ? null : Number(row.draw_at),
      drawnAt: row.drawn_at === null ? null : Number(row.drawn_at),
      prizes: prizes
        .filter((prize) => prize.lottery_id === row.id)
        .map((prize) => ({
          winType: prize.win_type as lottery.LotteryFields['prizes'][number]['winType'],
          title: prize.title,
          stock: prize.stock,
          image: prize.image,
        })),
      entries: Number(count?.entries ?? 0),
      winners: Number(count?.winners ?? 0),
    };
  });
}

/**
 * Goes through the list so that a single draw has exactly the shape of a list row, counts and
 * prizes included.
 */
export async function findLotteryRow(db: Db, id: number): Promise<lottery.LotteryRow | undefined> {
  return (await listLotteries(db)).find((row) => row.id === id);
}

/** Creates a lottery (no id) or changes an open one, its prizes replaced; false when none was open. */
export async function writeLottery(
  db: Db,
  id: number | undefined,
  fields: lottery.LotteryFields,
): Promise<number | undefined> {
  let lotteryId = id;
  if (lotteryId === undefined) {
    const made = await db
      .insertInto('lotteries')
      .values({ title: fields.title, draw_at: fields.drawAt, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    lotteryId = made.id;
  } else {
    // The open status is part of the update itself. A draw that closes after the caller's own
    // check therefore matches no row and is left unchanged.
    const changed = await db
      .updateTable('lotteries')
      .set({ title: fields.title, draw_at: fields.drawAt })
      .where('id', '=', lotteryId)
      .where('status', '=', 'open')
      .executeTakeFirst();
    // Returning here, before the delete, keeps the prizes of a draw that may no longer change.
    if (changed.numUpdatedRows === 0n) return undefined;
    await db.deleteFrom('lottery_prizes').where('lottery_id', '=', lotteryId).execute();
  }
  // A constant keeps the narrowed number type inside the callback below, which the reassigned
  // variable would lose.
  const owner = lotteryId;
  await db
    .insertInto('lottery_prizes')
    .values(
      fields.prizes.map((prize) => ({
        lottery_id: owner,
        win_type: prize.winType,
        title: prize.title,
        stock: prize.stock,
        image: prize.image,
      })),
    )
    .execute();
  return lotteryId;
}
