/*
 * Creates the tables behind the launch picture, the releases, daily sign-ins, the points bill and
 * the prize draws, and adds one column to `goods`. `up` creates a table before those that
 * reference it, and `down` drops them in reverse, so a foreign key never points at a missing
 * table. `users` and `goods` are not created here and must already exist when it runs.
 */
import type { Migration } from 'kysely';
import { msColumn, withId, type AnyDb } from '../db/portable.ts';

export const home: Migration = {
  async up(db: AnyDb) {
    // currentSplash reads the window as half-open: a picture ending at 1000 is no longer shown at
    // 1000, and one starting at 1000 is.
    await withId(db, db.schema.createTable('splashes'))
      .addColumn('img', 'text', (c) => c.notNull())
      .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('starts_at', msColumn, (c) => c.notNull())
      .addColumn('ends_at', msColumn, (c) => c.notNull())
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .execute();
    await withId(db, db.schema.createTable('releases'))
      .addColumn('version', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('package_url', 'text', (c) => c.notNull())
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .execute();
    // `day` is the city's calendar day as text. The unique pair stops a second sign-in even when
    // two requests both pass the check in signInToday.
    await withId(db, db.schema.createTable('sign_ins'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('jifen', 'integer', (c) => c.notNull())
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .addUniqueConstraint('sign_ins_user_day', ['user_id', 'day'])
      .execute();
    await withId(db, db.schema.createTable('score_bills'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull())
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .execute();
    // Matches scoreBills, which filters by user and pages by descending id.
    await db.schema.createIndex('score_bills_user').on('score_bills').columns(['user_id', 'id']).execute();
    // A null `draw_at` keeps drawDue away, so such a lottery waits for an explicit draw.
    await withId(db, db.schema.createTable('lotteries'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
      .addColumn('draw_at', msColumn)
      .addColumn('drawn_at', msColumn)
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .execute();
    await withId(db, db.schema.createTable('lottery_prizes'))
      .addColumn('lottery_id', 'integer', (c) => c.notNull().references('lotteries.id').onDelete('cascade'))
      .addColumn('win_type', 'text', (c) => c.notNull())
      .addColumn('stock', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // `is_win` is 0 before the draw, 1 for a winner and 2 for a loser. One unique pair limits a
    // user to a single entry per lottery; the other makes two entries racing for the same number
    // collide, which enterLottery answers by trying again.
    await withId(db, db.schema.createTable('lottery_entries'))
      .addColumn('lottery_id', 'integer', (c) => c.notNull().references('lotteries.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('number', 'text', (c) => c.notNull())
      .addColumn('is_win', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('win_type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('prize_id', 'integer', (c) => c.references('lottery_prizes.id').onDelete('set null'))
      .addColumn('created_at', msColumn, (c) => c.notNull())
      .addUniqueConstraint('lottery_entries_user', ['lottery_id', 'user_id'])
      .addUniqueConstraint('lottery_entries_number', ['lottery_id', 'number'])
      .execute();
    // The default lets a not-null column be added to a table that already holds rows.
    await db.schema
      .alterTable('goods')
      .addColumn('score_labels', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('goods').dropColumn('score_labels').execute();
    for (const table of [
      'lottery_entries',
      'lottery_prizes',
      'lotteries',
      'score_bills',
      'sign_ins',
      'releases',
      'splashes',
    ])
      await db.schema.dropTable(table).execute();
  },
};
