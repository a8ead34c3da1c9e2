/*
 * Builds `goods_terms`, a lookup from short title pieces to goods ids, and fills it for the goods
 * already stored. SQLite cuts titles in trigger bodies built from one shared SQL text, while
 * PostgreSQL uses a trigger function and a lower-casing helper. The table must exist before the
 * triggers and the first fill write to it.
 */
import { sql, type Migration } from 'kysely';
import { isSqlite, type AnyDb } from '../db/portable.ts';

// The one- and two-character pieces of every goods title (ASCII letters lower-cased, as SQLite's
// lower() and LIKE fold them), kept by the database
// itself on every insert and title change, whichever code writes the goods: a title search finds
// its candidates by the pieces of its keyword instead of scanning titles.
const SQLITE_PIECES = (row: string) =>
  sql.raw(`
  insert or ignore into goods_terms (term, goods_id)
  with recursive at(i) as (select 1 union all select i + 1 from at where i < length(${row}.title))
  select substr(lower(${row}.title), i, 1), ${row}.id from at where length(${row}.title) > 0
  union select substr(lower(${row}.title), i, 2), ${row}.id from at where i < length(${row}.title);`);

export const goodsTerms: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('goods_terms')
      .addColumn('term', 'text', (c) => c.notNull())
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('goods_terms_pk', ['term', 'goods_id'])
      .execute();
    // The primary key starts with `term`, so the triggers' deletes and the cascade from `goods`
    // need this index to find rows by goods id.
    await db.schema.createIndex('goods_terms_goods').on('goods_terms').column('goods_id').execute();
    if (isSqlite(db)) {
      await sql`create trigger goods_terms_insert after insert on goods begin ${SQLITE_PIECES('new')} end`.execute(
        db,
      );
      // Old pieces go first, or a renamed item would still be found by its former title.
      await sql`create trigger goods_terms_update after update of title on goods begin
        delete from goods_terms where goods_id = old.id; ${SQLITE_PIECES('new')} end`.execute(db);
      // "Abc" is walked at i = 1 to 3 and gives a, b, c, ab and bc; `union` drops repeats, and an
      // empty title gives no rows.
      await sql`insert or ignore into goods_terms (term, goods_id)
        with recursive at(id, title, i) as (
          select id, lower(title), 1 from goods where length(title) > 0
          union all select id, title, i + 1 from at where i < length(title))
        select substr(title, i, 1), id from at union select substr(title, i, 2), id from at where i < length(title)`.execute(
        db,
      );
    } else {
      // PostgreSQL's own `lower()` can also fold non-ASCII letters, depending on the locale, and
      // the pieces would then differ from SQLite's.
      await sql`create function ascii_lower(text) returns text language sql immutable as
        $$ select translate($1, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz') $$`.execute(db);
      // An empty title makes both series empty, so only the delete has an effect. The null result
      // is fine because an after-row trigger's return value is ignored.
      await sql`create function goods_terms_keep() returns trigger language plpgsql as $$
        begin
          delete from goods_terms where goods_id = new.id;
          insert into goods_terms (term, goods_id)
            select piece, new.id from (
              select substr(ascii_lower(new.title), i, 1) as piece from generate_series(1, length(new.title)) i
              union select substr(ascii_lower(new.title), i, 2) from generate_series(1, length(new.title) - 1) i
            ) pieces
            on conflict do nothing;
          return null;
        end $$`.execute(db);
      await sql`create trigger goods_terms_keep after insert or update of title on goods
        for each row execute function goods_terms_keep()`.execute(db);
      // Here n is the piece length: a three-character title gives positions 1 to 3 for n = 1 and 1
      // to 2 for n = 2.
      await sql`insert into goods_terms (term, goods_id)
        select distinct substr(ascii_lower(g.title), i, n), g.id from goods g
        cross join generate_series(1, 2) n cross join lateral generate_series(1, length(g.title) - n + 1) i
        on conflict do nothing`.execute(db);
    }
  },
  async down(db: AnyDb) {
    if (isSqlite(db)) {
      // The triggers sit on `goods`, so they would outlive `goods_terms` and make later inserts
      // and title changes fail.
      await sql`drop trigger goods_terms_insert`.execute(db);
      await sql`drop trigger goods_terms_update`.execute(db);
    } else {
      // PostgreSQL refuses to drop a function that a trigger still uses.
      await sql`drop trigger goods_terms_keep on goods`.execute(db);
      await sql`drop function goods_terms_keep`.execute(db);
      await sql`drop function ascii_lower`.execute(db);
    }
    await db.schema.dropTable('goods_terms').execute();
  },
};
