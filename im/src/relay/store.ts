// What the relay reads from its tables. Writes go through the batch writer.
import type { Kysely, SelectQueryBuilder } from 'kysely';
import { ConversationType } from '../constants.ts';
import type { GroupProfile } from '../types.ts';
import { type Conversation, type StoredMessage, snapshotOf, storedFromRow } from './records.ts';
import type { ImDatabase } from './schema.ts';

/**
 * `members` holds user IDs. As a set it answers a membership check directly, and a repeated row
 * counts once.
 */
export interface GroupInfo extends GroupProfile {
  members: Set<string>;
}

/**
 * The output type is still `object` because nothing is selected yet, so the same filter can be
 * added before a caller picks one column, a count or whole rows.
 */
type MessageQuery = SelectQueryBuilder<ImDatabase, 'im_message', object>;

export class RelayStore {
  constructor(private readonly db: Kysely<ImDatabase>) {}

  async maxSeq(): Promise<number> {
    const row = await this.db
      .selectFrom('im_message')
      .select((eb) => eb.fn.max('seq').as('top'))
      .executeTakeFirst();
    // `max` over an empty table still answers one row, holding null, so a new relay gets 0.
    // `Number` also covers a driver that returns large integers as text.
    return Number(row?.top ?? 0);
  }

  /** The owner's conversations, with unread counts and last messages counted from the messages. */
  async conversations(owner: string): Promise<Conversation[]> {
    // Both subqueries run per conversation and skip what the owner cleared or hid. Unread also
    // needs a seq above `read_seq` and another sender. With `cleared_seq` 10, `read_seq` 15 and
    // messages 9, 12, 16 and the owner's own 18, `last_seq` is 18 and `unread` is 1.
    const rows = await this.db
      .selectFrom('im_conversation as c')
      .selectAll('c')
      .select((eb) => [
        this.visibleTo(
          owner,
          eb
            .selectFrom('im_message')
            .whereRef('im_message.thread', '=', 'c.thread')
            .whereRef('im_message.seq', '>', 'c.cleared_seq'),
        )
          .select('im_message.seq')
          .orderBy('im_message.seq', 'desc')
          .limit(1)
          .as('last_seq'),
        this.visibleTo(
          owner,
          eb
            .selectFrom('im_message')
            .whereRef('im_message.thread', '=', 'c.thread')
            .whereRef('im_message.seq', '>', 'c.cleared_seq')
            .whereRef('im_message.seq', '>', 'c.read_seq')
            .whereRef('im_message.sender', '!=', 'c.owner'),
        )
          .select((inner) => inner.fn.countAll().as('n'))
          .as('unread'),
      ])
      .where('c.owner', '=', owner)
      .execute();
    // A conversation with nothing left to show has a null `last_seq` and asks for no message. The
    // others are fetched together rather than one query per conversation.
    const lastSeqs = rows.flatMap((row) => (row.last_seq === null ? [] : [Number(row.last_seq)]));
    const last = await this.messagesBySeq(lastSeqs);
    return rows.map((row) => {
      // The messages come from a second read, so a seq it does not return leaves `last` null, just
      // as an emptied conversation does.
      const message = row.last_seq === null ? undefined : last.get(Number(row.last_seq));
      return {
        owner,
        conversationID: row.conversation_id,
        kind: row.kind as ConversationType,
        peer: row.peer,
        thread: row.thread,
        unread: Number(row.unread ?? 0),
        clearedSeq: Number(row.cleared_seq),
        readSeq: Number(row.read_seq),
        visible: Number(row.visible) === 1,
        last: message ? snapshotOf(message) : null,
      };
    });
  }

  /**
   * Looks one way only: the accounts `owner` blocked, not those that blocked `owner`. The order is
   * unspecified.
   */
  async blacklist(owner: string): Promise<string[]> {
    const rows = await this.db
      .selectFrom('im_blacklist')
      .select('blocked')
      .where('owner', '=', owner)
      .execute();
    return rows.map((row) => row.blocked);
  }

  /**
   * IDs without a row are absent from the map, so callers must expect `get` to answer undefined.
   * All IDs are bound in a single statement.
   */
  async messagesById(ids: string[]): Promise<Map<string, StoredMessage>> {
    // An empty `in ()` list is not valid SQL on every dialect, so no query is built for it.
    if (ids.length === 0) return new Map();
    const rows = await this.db.selectFrom('im_message').selectAll().where('id', 'in', ids).execute();
    return new Map(rows.map((row) => [row.id, storedFromRow(row)]));
  }

  private async messagesBySeq(seqs: number[]): Promise<Map<number, StoredMessage>> {
    const out = new Map<number, StoredMessage>();
    // Slices keep the bound parameters of each statement limited: 1200 seqs become reads of 500,
    // 500 and 200. An empty list runs no query.
    for (let i = 0; i < seqs.length; i += 500) {
      const rows = await this.db
        .selectFrom('im_message')
        .selectAll()
        .where('seq', 'in', seqs.slice(i, i + 500))
        .execute();
      // The key is converted the same way as in `conversations`; a text key would never match its
      // numeric lookup.
      for (const row of rows) out.set(Number(row.seq), storedFromRow(row));
    }
    return out;
  }

  /**
   * Hiding is per owner: a row in `im_hidden_message` removes the message for that owner and
   * leaves it for everyone else. The condition names `im_message.seq`, so the query passed in must
   * select from `im_message` without an alias.
   */
  private visibleTo(owner: string, query: MessageQuery): MessageQuery {
    return query.where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('im_hidden_message')
            .select('im_hidden_message.seq')
            .where('im_hidden_message.owner', '=', owner)
            .whereRef('im_hidden_message.seq', '=', 'im_message.seq'),
        ),
      ),
    );
  }

  /** Up to `limit` messages of a thread that `owner` still sees, newest first. */
  async page(
    owner: string,
    thread: string,
    afterSeq: number,
    beforeSeq: number | null,
    limit: number,
  ): Promise<StoredMessage[]> {
    // Both bounds are exclusive. For seqs 1 to 10 with `afterSeq` 3, `beforeSeq` 8 and `limit` 2
    // the page is 7, 6; passing 6 as the next `beforeSeq` gives 5, 4. A null `beforeSeq` starts at
    // the newest.
    let query = this.db.selectFrom('im_message').where('thread', '=', thread).where('seq', '>', afterSeq);
    if (beforeSeq !== null) query = query.where('seq', '<', beforeSeq);
    // Hidden messages are filtered before the limit applies, so a short page means that no more
    // remain in the range.
    const rows = await this.visibleTo(owner, query).selectAll().orderBy('seq', 'desc').limit(limit).execute();
    return rows.map(storedFromRow);
  }

  /** The newest messages after `since` that `owner` received, oldest first. */
  async missed(owner: string, since: number, groupIDs: string[], limit: number): Promise<StoredMessage[]> {
    const query = this.db
      .selectFrom('im_message')
      .where('seq', '>', since)
      .where((eb) => {
        // Outside groups `recipient` is an account, in groups it is a group ID. The kind is
        // checked on both sides so that an account and a group with the same ID are not confused.
        const direct = eb.and([eb('kind', '!=', ConversationType.GROUP), eb('recipient', '=', owner)]);
        // Without groups the second branch would hold an empty `in` list.
        if (groupIDs.length === 0) return direct;
        return eb.or([
          direct,
          eb.and([
            eb('kind', '=', ConversationType.GROUP),
            eb('recipient', 'in', groupIDs),
            eb('sender', '!=', owner),
          ]),
        ]);
      });
    // Sorting newest first makes the limit drop the oldest. With `since` 5, messages 6 to 10 and
    // `limit` 3, the query yields 10, 9, 8 and the reversal returns 8, 9, 10.
    const rows = await this.visibleTo(owner, query).selectAll().orderBy('seq', 'desc').limit(limit).execute();
    return rows.map(storedFromRow).reverse();
  }

  /**
   * The inner join leaves out memberships whose group has no row.
   */
  async groupsOf(userID: string): Promise<GroupProfile[]> {
    const rows = await this.db
      .selectFrom('im_group_member')
      .innerJoin('im_group', 'im_group.group_id', 'im_group_member.group_id')
      .select(['im_group.group_id', 'im_group.name'])
      .where('im_group_member.user_id', '=', userID)
      .orderBy('im_group.group_id')
      .execute();
    return rows.map((row) => ({ groupID: row.group_id, name: row.name }));
  }

  async groups(groupIDs: string[]): Promise<Map<string, GroupInfo | null>> {
    // Each requested ID starts as null and stays null if no group row is found, so callers can
    // tell an unknown group from one without members, which gets an empty set.
    const out = new Map<string, GroupInfo | null>(groupIDs.map((id) => [id, null]));
    if (groupIDs.length === 0) return out;
    const groups = await this.db
      .selectFrom('im_group')
      .selectAll()
      .where('group_id', 'in', groupIDs)
      .execute();
    const members = await this.db
      .selectFrom('im_group_member')
      .selectAll()
      .where('group_id', 'in', groupIDs)
      .execute();
    for (const group of groups)
      out.set(group.group_id, { groupID: group.group_id, name: group.name, members: new Set() });
    // Runs after the groups are filled in; members of a group that is still null are skipped.
    for (const member of members) out.get(member.group_id)?.members.add(member.user_id);
    return out;
  }
}
