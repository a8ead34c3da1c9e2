// A payment order is paid by a user or by a nanny (her training classes): `user_id` may be
// empty, and `aunt_id` names a paying nanny. SQLite cannot loosen a column, so it rebuilds.
import { sql, type Migration } from 'kysely';
import { isSqlite, msColumn, withId, type AnyDb } from '../db/portable.ts';

/**
 * The columns both table shapes share, used for the insert and the select alike so that values
 * land in the right place. aunt_id is left out because the old table lacks it on the way up and
 * the new one lacks it on the way down.
 */
const COLUMNS = [
  'id',
  'order_sn',
  'kind',
  'ref_id',
  'user_id',
  'amount',
  'subject',
  'provider',
  'status',
  'trade_no',
  'created_at',
  'paid_at',
];

/**
 * Builds the wanted shape under a temporary name, copies the rows with their ids, then takes over
 * the old name. 'both' allows an empty user_id and adds aunt_id; 'users' restores the earlier
 * shape.
 */
async function rebuild(db: AnyDb, payers: 'both' | 'users') {
  let table = withId(db, db.schema.createTable('payment_orders_next'))
    .addColumn('order_sn', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) =>
      payers === 'both'
        ? c.references('users.id').onDelete('cascade')
        : c.notNull().references('users.id').onDelete('cascade'),
    );
  if (payers === 'both')
    table = table.addColumn('aunt_id', 'integer', (c) => c.references('aunts.id').onDelete('cascade'));
  await table
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('trade_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', msColumn, (c) => c.notNull())
    .addColumn('paid_at', msColumn)
    .execute();
  const columns = sql.join(COLUMNS.map((name) => sql.ref(name)));
  // The earlier shape demands a user_id, so orders paid by a nanny cannot be carried back and are
  // lost on the way down.
  const kept = payers === 'users' ? sql` where user_id is not null` : sql``;
  await sql`insert into payment_orders_next (${columns}) select ${columns} from payment_orders${kept}`.execute(
    db,
  );
  // Only after the copy, and before the rename, which needs the name to be free.
  await db.schema.dropTable('payment_orders').execute();
  await db.schema.alterTable('payment_orders_next').renameTo('payment_orders').execute();
  // The old index went with the dropped table, so it is made again on the new one.
  await db.schema
    .createIndex('payment_orders_ref')
    .on('payment_orders')
    .columns(['kind', 'ref_id', 'status'])
    .execute();
}

export const paymentPayers: Migration = {
  async up(db: AnyDb) {
    if (isSqlite(db)) return rebuild(db, 'both');
    await db.schema
      .alterTable('payment_orders')
      .alterColumn('user_id', (c) => c.dropNotNull())
      .execute();
    await db.schema
      .alterTable('payment_orders')
      .addColumn('aunt_id', 'integer', (c) => c.references('aunts.id').onDelete('cascade'))
      .execute();
  },
  async down(db: AnyDb) {
    if (isSqlite(db)) return rebuild(db, 'users');
    // Rows without a user must go first, or setting the column to not null would fail on them.
    await db.deleteFrom('payment_orders').where('user_id', 'is', null).execute();
    await db.schema.alterTable('payment_orders').dropColumn('aunt_id').execute();
    await db.schema
      .alterTable('payment_orders')
      .alterColumn('user_id', (c) => c.setNotNull())
      .execute();
  },
};
