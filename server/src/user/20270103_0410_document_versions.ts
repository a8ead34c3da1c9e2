import type { Migration } from 'kysely';
import { msColumn, withId, type AnyDb } from '../db/portable.ts';

/** Every text staff saved of a named document (the privacy agreement), with who saved it. */
export const documentVersions: Migration = {
  async up(db: AnyDb) {
    await withId(db, db.schema.createTable('document_versions'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('staff_name', 'text', (c) => c.notNull())
      .addColumn('saved_at', msColumn, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('document_versions_name')
      .on('document_versions')
      .columns(['name', 'saved_at'])
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('document_versions').execute();
  },
};
