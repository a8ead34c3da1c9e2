// The core area's own queries.
import type { Db } from '../db/connect.ts';

/** When the newest listed goods were added (0 when none are). */
export async function newestGoodTime(db: Db): Promise<number> {
  const row = await db
    .selectFrom('goods')
    .select((eb) => eb.fn.max('createtime').as('newest'))
    .where('status', '=', 1)
    .executeTakeFirst();
  return Number(row?.newest ?? 0);
}
