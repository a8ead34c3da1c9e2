// The relay's tables. The server's database interface extends `ImDatabase`.
import type { Migration } from 'kysely';

export interface ImMessageTable {
  /** Assigned by the relay in arrival order; also the history order. */
  seq: number;
  /** Chosen by the sending client (or the relay for service messages); unique. */
  id: string;
  /** "c2c:<a>:<b>" (a < b), "group:<id>" or "sys:<user>". */
  thread: string;
  kind: string;
  sender: string;
  /** The peer, the group ID, or the user a system notice is for. */
  recipient: string;
  type: string;
  /** JSON text. */
  payload: string;
  /** Milliseconds since the epoch. */
  sent_at: number;
  revoked: number;
  nick: string;
  avatar: string;
}

/**
 * One row per user and conversation. The unread count and the last message are not stored:
 * they follow from the messages, and are counted when the user's conversations are loaded.
 */
export interface ImConversationTable {
  owner: string;
  conversation_id: string;
  kind: string;
  peer: string;
  thread: string;
  /** Messages up to here were removed with the conversation. */
  cleared_seq: number;
  /** The owner has read up to here. */
  read_seq: number;
  visible: number;
}

/** Messages a user deleted for themselves. */
export interface ImHiddenMessageTable {
  owner: string;
  seq: number;
}

export interface ImBlacklistTable {
  owner: string;
  blocked: string;
}

export interface ImGroupTable {
  group_id: string;
  name: string;
}

export interface ImGroupMemberTable {
  group_id: string;
  user_id: string;
}

export interface ImDatabase {
  im_message: ImMessageTable;
  im_conversation: ImConversationTable;
  im_hidden_message: ImHiddenMessageTable;
  im_blacklist: ImBlacklistTable;
  im_group: ImGroupTable;
  im_group_member: ImGroupMemberTable;
}

const TABLES = [
  'im_group_member',
  'im_group',
  'im_blacklist',
  'im_hidden_message',
  'im_conversation',
  'im_message',
] as const;

/** Creates the relay's tables; plain SQL that SQLite and PostgreSQL both take. */
export const imMigration: Migration = {
  async up(db) {
    await db.schema
      .createTable('im_message')
      .addColumn('seq', 'integer', (c) => c.primaryKey())
      .addColumn('id', 'text', (c) => c.notNull().unique())
      .addColumn('thread', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('sender', 'text', (c) => c.notNull())
      .addColumn('recipient', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('payload', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'bigint', (c) => c.notNull())
      .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('nick', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .createIndex('im_message_thread_seq')
      .on('im_message')
      .columns(['thread', 'seq'])
      .execute();
    await db.schema
      .createTable('im_conversation')
      .addColumn('owner', 'text', (c) => c.notNull())
      .addColumn('conversation_id', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('peer', 'text', (c) => c.notNull())
      .addColumn('thread', 'text', (c) => c.notNull())
      .addColumn('cleared_seq', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('read_seq', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('visible', 'integer', (c) => c.notNull().defaultTo(1))
      .addPrimaryKeyConstraint('im_conversation_pk', ['owner', 'conversation_id'])
      .execute();
    await db.schema
      .createTable('im_hidden_message')
      .addColumn('owner', 'text', (c) => c.notNull())
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('im_hidden_message_pk', ['owner', 'seq'])
      .execute();
    await db.schema
      .createTable('im_blacklist')
      .addColumn('owner', 'text', (c) => c.notNull())
      .addColumn('blocked', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('im_blacklist_pk', ['owner', 'blocked'])
      .execute();
    await db.schema
      .createTable('im_group')
      .addColumn('group_id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .createTable('im_group_member')
      .addColumn('group_id', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('im_group_member_pk', ['group_id', 'user_id'])
      .execute();
    await db.schema.createIndex('im_group_member_user').on('im_group_member').column('user_id').execute();
  },
  async down(db) {
    for (const table of TABLES) await db.schema.dropTable(table).execute();
  },
};
