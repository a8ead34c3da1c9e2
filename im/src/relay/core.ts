// The relay's rules: who may send what to whom, what each user's conversations show, and
// who hears about a change. Sockets and frames are the session's business.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import {
  ChatError,
  ChatErrorCode,
  ConversationType,
  MessageType,
  RECALL_WINDOW_MS,
  SYSTEM_ACCOUNT,
} from '../constants.ts';
import type { ClientRequest, PushFrame, ReplyData } from '../protocol.ts';
import { verifyUserSig } from '../signature.ts';
import type { ChatConversation, ChatMessage, ChatProfile, GroupProfile, MessageContent } from '../types.ts';
import { Books } from './books.ts';
import type { BusEvent, RelayBus } from './bus.ts';
import { TimedCache } from './lookups.ts';
import { LruMap } from './lru.ts';
import {
  type Conversation,
  type Profiles,
  type StoredMessage,
  conversationRecord,
  conversationRow,
  messageRecord,
  rowFromStored,
  snapshotOf,
} from './records.ts';
import type { ImDatabase } from './schema.ts';
import { type GroupInfo, RelayStore } from './store.ts';
import {
  type ConversationKey,
  conversationFor,
  conversationIdOf,
  parseConversationId,
  threadOf,
} from './threads.ts';
import { type ProfileTexts, conversationJson, messageJson, messagePushJson, profileJson } from './wire.ts';
import { BatchWriter } from './writer.ts';
import { DEFAULT_SEND_RATE, SendLimiter, type SendRate } from './rate.ts';

export interface RelayLog {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

/**
 * What the relay needs from its surroundings. Without `staffed`, `signInAllowed` or `blockedBy`
 * the matching check passes or adds nothing; without `bus` the core numbers messages itself and
 * treats a user with no local session as offline.
 */
export interface RelayCoreOptions {
  db: Kysely<ImDatabase>;
  secret: string | Buffer;
  /**
   * May leave out IDs it does not know, and may reject: `fetchProfiles` fills the gaps with blank
   * profiles, so a failing lookup costs names and pictures but not the message.
   */
  profiles: (userIDs: string[]) => Promise<ChatProfile[]>;
  accountExists: (userID: string) => Promise<boolean>;
  /** Whether messages to an existing account reach anyone (an unstaffed service account does not). */
  staffed?: (userID: string) => Promise<boolean>;
  /** Asked at every sign-in (reconnections too): whether the account and the signature's log-in are live. */
  signInAllowed?: (userID: string, login: string | undefined) => Promise<boolean>;
  /** The backend's own blocks, merged into each owner's blacklist. */
  blockedBy?: (owner: string) => Promise<string[]>;
  appId?: number;
  now: () => number;
  profileTtlMs: number;
  log: RelayLog;
  /** Set when several instances serve one city together. */
  bus?: RelayBus;
  /** How fast one user may send (per instance: a user has one session). */
  sendRate?: SendRate;
}

/** One signed-in (or signing-in) connection. */
export interface RelaySession {
  /**
   * Null until `signIn` has accepted the connection. The core writes it there, and `released` uses
   * it to find the entry to remove.
   */
  userID: string | null;
  readonly closed: boolean;
  push(frame: PushFrame): void;
  /** A frame already in JSON form (one serialisation for many receivers). */
  pushText(text: string): void;
  kick(): void;
  /** Closes because the backend ended the log-in. */
  end(): void;
  heartbeat(): void;
}

/**
 * The cap handed to the store when a resuming client asks for what it missed.
 */
const MISSED_LIMIT = 200;
/**
 * How many messages `recent` is sized for. A resend whose ID is still among them is answered
 * without touching the table; past that, the refusal of a taken ID at write time catches it.
 */
const RECENT_MESSAGES = 4096;
const CACHED_BOOKS = 20_000;
const CACHED_USERS = 50_000;
const HEARTBEAT_MS = 30_000;

/** A stored message, with the sender's conversation as JSON text. */
export interface SendReply {
  message: StoredMessage;
  conversation: string;
}

/** A message to store and deliver, as a client (or the backend) composed it. */
export type Outgoing = MessageContent & { ID: string; conversationType: 'C2C' | 'GROUP'; to: string };

/** Names for conversation records from what was fetched; blank where nothing was. */
class KnownNames implements Profiles, ProfileTexts {
  /**
   * Made on first use, since a one-to-one message never asks for a group's text.
   */
  private groupTexts: Map<string, string> | null = null;

  constructor(
    private readonly profiles: Map<string, ChatProfile>,
    private readonly groups: Map<string, GroupProfile | null>,
  ) {}

  user(userID: string): ChatProfile {
    return this.profiles.get(userID) ?? { userID, nick: '', avatar: '' };
  }

  group(groupID: string): GroupProfile {
    return { groupID, name: this.groups.get(groupID)?.name ?? '' };
  }

  userJson(userID: string): string {
    return profileJson(this.user(userID));
  }

  /** Kept, since a group message shows the same group to every member. */
  groupJson(groupID: string): string {
    this.groupTexts ??= new Map();
    let text = this.groupTexts.get(groupID);
    if (text === undefined) {
      text = JSON.stringify(this.group(groupID));
      this.groupTexts.set(groupID, text);
    }
    return text;
  }
}

/**
 * Shared by sends and notices that have no group to name. Nothing may be added to it, as one map
 * serves them all.
 */
const NO_GROUPS = new Map<string, GroupProfile | null>();

/**
 * The return type `never` lets calls stand after `??` or in an `if` and still narrow the value for
 * the lines that follow.
 */
function refuse(code: ChatErrorCode): never {
  throw new ChatError(code);
}

/**
 * Holds the live state in front of the tables. A change follows one pattern: checks that may wait,
 * then a pause-free step inside `books.with` that alters memory and queues the rows, then
 * `writer.commit()`, then `changed` for the other instances, and last the pushes to users. Keep
 * that order: pushing before the commit would show users something the table may still refuse, and
 * waiting inside the step would let another operation see a half-made change.
 */
export class RelayCore {
  /**
   * One local session per user; a later sign-in replaces the entry. `books` also asks this map who
   * is online before it drops a book.
   */
  private readonly sessions = new Map<string, RelaySession>();
  /** When each local session signed in, to tell which of two sessions elsewhere is older. */
  private readonly signedInAt = new Map<string, number>();
  private readonly store: RelayStore;
  private readonly writer: BatchWriter;
  private readonly books: Books;
  /**
   * The shared object for each recent message. `recall` marks it in place, so code that reads rows
   * from the table goes through `remember` to get this object rather than a second copy with its
   * own `revoked`.
   */
  private readonly recent = new LruMap<string, StoredMessage>(RECENT_MESSAGES);
  private readonly exists: TimedCache<string, boolean>;
  private readonly profiles: TimedCache<string, ChatProfile>;
  private readonly blacklists: TimedCache<string, Set<string>>;
  private readonly groups: TimedCache<string, GroupInfo | null>;
  /**
   * The next local number, used when there is no bus. `start` moves it past what the table holds.
   */
  private nextSeq = 1;
  private heartbeat: NodeJS.Timeout | null = null;
  private readonly sendLimiter: SendLimiter;
  private readonly staffed: TimedCache<string, boolean>;

  constructor(private readonly options: RelayCoreOptions) {
    const { db, now } = options;
    this.store = new RelayStore(db);
    this.sendLimiter = new SendLimiter(options.sendRate ?? DEFAULT_SEND_RATE, now);
    this.writer = new BatchWriter(db, (error) => this.writeFailed(error));
    this.books = new Books(
      this.store,
      () => this.writer.settled(),
      (owner) => this.sessions.has(owner),
      CACHED_BOOKS,
    );
    // A known account is trusted for a minute, an unknown one for five seconds, so a newly opened
    // account can be written to soon after a first failed try.
    this.exists = new TimedCache(
      async (ids) =>
        new Map(await Promise.all(ids.map(async (id) => [id, await options.accountExists(id)] as const))),
      (known) => (known ? 60_000 : 5_000),
      now,
      CACHED_USERS,
    );
    // Without this option everyone counts as staffed, and the cache then answers true without
    // asking anyone.
    const staffed = options.staffed;
    this.staffed = new TimedCache(
      async (ids) =>
        new Map(await Promise.all(ids.map(async (id) => [id, staffed ? await staffed(id) : true] as const))),
      (yes) => (yes ? 60_000 : 5_000),
      now,
      CACHED_USERS,
    );
    // Remembers which profile objects are blanks made up by `fetchProfiles`. They get a lifetime
    // of 0 instead of `profileTtlMs`, so a failed lookup does not leave a user nameless for the
    // whole period. Being weak, the set does not keep dropped profiles alive.
    const fallback = new WeakSet<ChatProfile>();
    this.profiles = new TimedCache(
      (ids) => this.fetchProfiles(ids, fallback),
      (profile) => (fallback.has(profile) ? 0 : options.profileTtlMs),
      now,
      CACHED_USERS,
    );
    const { blockedBy } = options;
    const blacklistOf = async (owner: string) => {
      const [own, backend] = await Promise.all([this.store.blacklist(owner), blockedBy?.(owner) ?? []]);
      return new Set([...own, ...backend]);
    };
    this.blacklists = new TimedCache(
      async (owners) =>
        new Map(await Promise.all(owners.map(async (o) => [o, await blacklistOf(o)] as const))),
      // The relay's own list changes only through it; the backend's may change at any time.
      () => (blockedBy ? options.profileTtlMs : Number.POSITIVE_INFINITY),
      now,
      CACHED_USERS,
    );
    // Entries do not expire by time. A change arrives through `saveGroup` here or a `changed`
    // event from another instance, and both forget the entry; anything else that writes the group
    // tables would go unnoticed.
    this.groups = new TimedCache(
      (ids) => this.store.groups(ids),
      () => Number.POSITIVE_INFINITY,
      now,
      CACHED_USERS,
    );
  }

  /**
   * Must finish before messages are accepted, or numbering would begin at 1 again. If the table's
   * highest sequence is 41, the local counter goes to 42 and the shared one is raised to at least
   * 41, so its next increment gives 42 or more.
   */
  async start(): Promise<void> {
    const top = await this.store.maxSeq();
    this.nextSeq = top + 1;
    const bus = this.options.bus;
    if (bus) {
      await bus.raiseSeq(top);
      await bus.subscribe((event) => this.onBus(event));
    }
    this.heartbeat = setInterval(() => {
      for (const session of this.sessions.values()) session.heartbeat();
      this.books.sweep();
    }, HEARTBEAT_MS);
    // The timer alone does not keep the Node process running.
    this.heartbeat.unref();
  }

  /**
   * Ends the heartbeat and waits for queued writes. It closes neither the sockets nor the bus.
   */
  async stop(): Promise<void> {
    if (this.heartbeat) clearInterval(this.heartbeat);
    await this.writer.settled();
  }

  isOnline(userID: string): boolean {
    return this.sessions.has(userID);
  }

  /** Closes the user's sockets here and, through the bus, on every other instance. */
  endSessions(userID: string): void {
    this.sessions.get(userID)?.end();
    this.options.bus?.publish({ kind: 'ended', user: userID });
  }

  /**
   * Compares the session itself, not just the user: when a new sign-in has replaced this one, the
   * old socket closes later, and removing by user ID would take the new session offline.
   */
  released(session: RelaySession): void {
    if (session.userID && this.sessions.get(session.userID) === session) {
      this.sessions.delete(session.userID);
      this.signedInAt.delete(session.userID);
    }
  }

  // ------------------------------------------------------------------ sign-in

  async signIn(session: RelaySession, frame: ClientRequest<'signIn'>): Promise<ReplyData['signIn']> {
    const { appId, now, secret } = this.options;
    if (appId !== undefined && frame.appId !== appId) refuse(ChatErrorCode.APP_MISMATCH);
    // The signature is checked before anything is asked of the backend, so a bad one costs no
    // lookup.
    const check = verifyUserSig(secret, frame.signature, frame.userID, now());
    if (!check.valid) {
      refuse(check.reason === 'expired' ? ChatErrorCode.SIGNATURE_EXPIRED : ChatErrorCode.SIGNATURE_INVALID);
    }
    const userID = frame.userID;
    if (!(await this.exists.get(userID))) refuse(ChatErrorCode.ACCOUNT_NOT_FOUND);
    // Never cached: a closed account or an ended log-in is refused from the moment it ends.
    const allowed = this.options.signInAllowed;
    if (allowed && !(await allowed(userID, check.login))) refuse(ChatErrorCode.LOGIN_ENDED);
    // The socket may have closed during the waits above. Registering it then would leave an entry
    // that no later close removes, and the user would look online.
    if (session.closed) refuse(ChatErrorCode.NETWORK);
    // A connection that signs in again as someone else first gives up its place under the former
    // user.
    if (session.userID !== userID) this.released(session);
    const older = this.sessions.get(userID);
    if (older && older !== session) older.kick();
    this.sessions.set(userID, session);
    session.userID = userID;
    // From here the session is registered, before its lists are read, so a message that arrives
    // during the loading is pushed rather than lost between the two. The same message may then
    // also be in `missed`; the client tells by its ID.
    const at = now();
    this.signedInAt.set(userID, at);
    this.options.bus?.publish({ kind: 'signedIn', user: userID, at });

    const [profile, conversations, groups, blocked] = await Promise.all([
      this.profiles.get(userID),
      this.conversations(userID),
      this.groupsOf(userID),
      this.blockedBy(userID),
    ]);
    // The last number handed out, from which the client resumes next time. Locally, a next number
    // of 42 gives a head of 41.
    const head = this.options.bus ? await this.options.bus.headSeq() : this.nextSeq - 1;
    const missed =
      frame.since === undefined
        ? []
        : await this.missed(
            userID,
            frame.since,
            groups.map((g) => g.groupID),
          );
    return { profile, conversations, groups, blocked, missed, head };
  }

  private async missed(owner: string, since: number, groupIDs: string[]): Promise<ChatMessage[]> {
    // Messages still queued in the writer are not in the table yet, so the query has to wait for
    // them.
    await this.writer.settled();
    const found = await this.store.missed(owner, since, groupIDs, MISSED_LIMIT);
    const cleared = await this.books.with([owner], (book) => book(owner).byId);
    return found
      .map((message) => this.remember(message))
      .filter((message) => {
        // Messages from before the owner removed the conversation stay gone. With `clearedSeq` 50,
        // message 48 is left out and 51 is sent; a conversation the book does not hold counts as 0
        // and hides nothing.
        const conversation = cleared.get(conversationIdOf(conversationFor(owner, message)));
        return message.seq > (conversation?.clearedSeq ?? 0);
      })
      .map((message) => messageRecord(message, owner));
  }

  // ------------------------------------------------------------------ sending

  /** A message from a signed-in user (or the backend in a user's name). */
  /** A message a signed-in user sends: within the sender's rate, then as `send`. */
  sendAsUser(sender: string, outgoing: Outgoing): Promise<SendReply> {
    // Asked before `recent` is looked at, so a resend counts against the rate as well. Code that
    // calls `send` directly is not limited.
    if (!this.sendLimiter.take(sender)) refuse(ChatErrorCode.RATE_LIMITED);
    return this.send(sender, outgoing);
  }

  /**
   * Answers with the stored message and the sender's view of the conversation. `echoToSender` also
   * pushes it to the sender's own session, for a message that session did not send itself.
   */
  async send(sender: string, outgoing: Outgoing, echoToSender = false): Promise<SendReply> {
    const content = { type: outgoing.type, payload: outgoing.payload } as MessageContent;
    // A resend soon after the first try is answered from memory; an older one is caught by
    // the table's unique ID when the batch is written.
    const known = this.recent.get(outgoing.ID);
    if (known) return this.repeated(sender, known);
    const reply =
      outgoing.conversationType === ConversationType.GROUP
        ? await this.sendToGroup(sender, outgoing.ID, outgoing.to, content)
        : await this.sendToUser(sender, outgoing.ID, outgoing.to, content);
    // Null means the ID was taken, either by a send that overtook this one in memory or by a row
    // in the table. If that message can be found, `repeated` decides by its sender whether this is
    // a resend or a clash.
    if (reply === null) {
      const taken = await this.findMessage(outgoing.ID);
      return taken ? this.repeated(sender, taken) : refuse(ChatErrorCode.DUPLICATE_MESSAGE_ID);
    }
    if (echoToSender) {
      this.deliverText(sender, messagePushJson(messageJson(reply.message, sender), reply.conversation));
    }
    return reply;
  }

  /**
   * Runs the checks first, then records the message and updates both users' conversations in one
   * step, waits for the batch, and only then pushes to the recipient. Returns null, with nothing
   * pushed, when the ID turns out to be taken.
   */
  private async sendToUser(
    sender: string,
    id: string,
    to: string,
    content: MessageContent,
  ): Promise<SendReply | null> {
    if (to === sender) refuse(ChatErrorCode.SELF_MESSAGE);
    // Warm caches answer without waiting; only a miss asks the backend or the table.
    const known = this.exists.peek(to) ?? (await this.exists.get(to));
    if (to === SYSTEM_ACCOUNT || !known) refuse(ChatErrorCode.ACCOUNT_NOT_FOUND);
    if (!(this.staffed.peek(to) ?? (await this.staffed.get(to)))) refuse(ChatErrorCode.UNSTAFFED);
    // The recipient's list is asked, not the sender's, so a block works one way: someone who
    // blocked a user can still write to them.
    const blocked = this.blacklists.peek(to) ?? (await this.blacklists.get(to));
    if (blocked.has(sender)) refuse(ChatErrorCode.BLOCKED_BY_PEER);
    const profiles = this.profiles.peekMany([sender, to]) ?? (await this.profiles.getMany([sender, to]));
    const outKey: ConversationKey = { kind: ConversationType.C2C, peer: to };
    const inKey: ConversationKey = { kind: ConversationType.C2C, peer: sender };
    // Fetched here because the step below may not wait. If that step finds the ID taken, the
    // number is not used and the sequence has a gap, so nothing may count on consecutive numbers.
    const seq = this.options.bus ? await this.options.bus.nextSeq() : null;
    const sent = await this.books.with([sender, to], (book) => {
      // Looks again, because a send with the same ID may have been recorded while this one waited
      // for its checks, its number or the books. From here to the end of the step nothing else can
      // run.
      if (this.recent.get(id)) return null;
      const message = this.record(
        seq,
        id,
        sender,
        to,
        threadOf(sender, outKey),
        ConversationType.C2C,
        content,
        profiles.get(sender),
      );
      return {
        message,
        own: this.touch(book(sender).conversation(outKey), message, false),
        peer: this.touch(book(to).conversation(inKey), message, true),
      };
    });
    // Waits for the table before the push, so the recipient is not shown a message whose ID was
    // refused.
    if (!sent || (await this.stored(id))) return null;
    this.changed({ owners: [sender, to] });
    const names = new KnownNames(profiles, NO_GROUPS);
    this.deliverText(to, messagePushJson(messageJson(sent.message, to), conversationJson(sent.peer, names)));
    return { message: sent.message, conversation: conversationJson(sent.own, names) };
  }

  private async sendToGroup(
    sender: string,
    id: string,
    groupID: string,
    content: MessageContent,
  ): Promise<SendReply | null> {
    const group = await this.groups.get(groupID);
    // An unknown group and a group without this sender get the same refusal, so the answer does
    // not tell which groups exist.
    if (!group?.members.has(sender)) refuse(ChatErrorCode.NOT_GROUP_MEMBER);
    // A copy taken once. The books loaded and the books changed must be of the same users, as
    // asking for an owner that was not loaded throws, and the group may be replaced during the
    // waits below.
    const members = [...group.members];
    const profiles = await this.profiles.getMany([sender]);
    const key: ConversationKey = { kind: ConversationType.GROUP, peer: groupID };
    const seq = this.options.bus ? await this.options.bus.nextSeq() : null;
    const sent = await this.books.with(members, (book) => {
      if (this.recent.get(id)) return null;
      const message = this.record(
        seq,
        id,
        sender,
        groupID,
        threadOf(sender, key),
        ConversationType.GROUP,
        content,
        profiles.get(sender),
      );
      // The sender's conversation moves up without an unread mark. When A writes to a group of A,
      // B and C, the counts of B and C rise by one and A's stays.
      const views = new Map(
        members.map((m) => [m, this.touch(book(m).conversation(key), message, m !== sender)]),
      );
      return { message, views };
    });
    if (!sent || (await this.stored(id))) return null;
    this.changed({ owners: members });
    const names = new KnownNames(profiles, new Map([[groupID, group]]));
    // Every member but the sender sees the same record, so it is serialised once.
    const received = messageJson(sent.message, '');
    for (const [member, view] of sent.views) {
      if (member !== sender)
        this.deliverText(member, messagePushJson(received, conversationJson(view, names)));
    }
    const own = sent.views.get(sender);
    // Cannot happen after the membership check, since the views are built from that same list; the
    // line narrows the type.
    if (!own) throw new Error('The sender is a member');
    return { message: sent.message, conversation: conversationJson(own, names) };
  }

  /** A system notice to one user, in their system conversation. */
  async notify(to: string, text: string): Promise<ChatMessage> {
    if (!(await this.exists.get(to))) refuse(ChatErrorCode.ACCOUNT_NOT_FOUND);
    const key: ConversationKey = { kind: ConversationType.SYSTEM, peer: '' };
    const content: MessageContent = { type: MessageType.GROUP_SYSTEM_NOTICE, payload: { text } };
    const seq = this.options.bus ? await this.options.bus.nextSeq() : null;
    const sent = await this.books.with([to], (book) => {
      const message = this.record(
        seq,
        newMessageId(this.options.now()),
        SYSTEM_ACCOUNT,
        to,
        threadOf(to, key),
        ConversationType.SYSTEM,
        content,
        undefined,
      );
      return { message, view: this.touch(book(to).conversation(key), message, true) };
    });
    // The set of refused IDs is not looked at, since the ID was newly made with 20 random hex
    // digits.
    await this.writer.commit();
    this.changed({ owners: [to] });
    const record = messageRecord(sent.message, to);
    // A user who is offline gets no push. The notice is stored by now and is found in their system
    // conversation at the next sign-in.
    this.deliver(to, {
      push: 'message',
      message: record,
      conversation: conversationRecord(sent.view, new KnownNames(new Map(), NO_GROUPS)),
    });
    return record;
  }

  /** The answer to a send whose ID is already stored: the same message again, or a refusal. */
  private async repeated(sender: string, message: StoredMessage): Promise<SendReply> {
    // An ID belongs to the sender who used it first; another sender must not get to see that
    // message. For the same sender nothing is stored, counted or pushed again, and the
    // conversation is given as it is now.
    if (message.sender !== sender) refuse(ChatErrorCode.DUPLICATE_MESSAGE_ID);
    const key = conversationFor(sender, message);
    const own = await this.books.with([sender], (book) => book(sender).conversation(key));
    return { message, conversation: conversationJson(own, await this.namesFor([own])) };
  }

  /**
   * Waits for the message's batch; true when the table refused it for a taken ID. Memory
   * then ran ahead of the table and is read again.
   */
  private async stored(id: string): Promise<boolean> {
    const refused = await this.writer.commit();
    if (!refused.has(id)) return false;
    // `send` looks the ID up next. Were the refused copy still here, `findMessage` would return it
    // instead of the message the table really holds.
    this.recent.delete(id);
    this.books.clear();
    return true;
  }

  /** `seq` comes from the shared counter when instances share one; null takes the next local one. */
  private record(
    seq: number | null,
    id: string,
    sender: string,
    recipient: string,
    thread: string,
    kind: ConversationType,
    content: MessageContent,
    profile: ChatProfile | undefined,
  ): StoredMessage {
    // Call this inside the `books.with` step, together with `touch`, so that message and
    // conversations change as one. It puts the message in `recent` at once, which is how a second
    // send of the ID is noticed, and only queues the row; the caller has to commit.
    const message: StoredMessage = {
      seq: seq ?? this.nextSeq++,
      id,
      thread,
      kind,
      sender,
      recipient,
      content,
      payloadJson: JSON.stringify(content.payload),
      sentAt: this.options.now(),
      revoked: false,
      nick: profile?.nick ?? '',
      avatar: profile?.avatar ?? '',
    };
    this.recent.set(id, message);
    this.writer.addMessage(rowFromStored(message));
    return message;
  }

  /**
   * Applies a message to one user's conversation. If message 12 is already the last and 11 comes
   * in late, 12 stays the last, yet an incoming 11 still adds to the unread count. A removed
   * conversation is hidden, so the next message shows it again and writes its row.
   */
  private touch(conversation: Conversation, message: StoredMessage, incoming: boolean): Conversation {
    // Instances number messages from one counter but may store them out of that order.
    if ((conversation.last?.seq ?? 0) < message.seq) conversation.last = snapshotOf(message);
    if (incoming) conversation.unread += 1;
    // Count and last message follow from the stored messages; only a new row needs writing.
    if (!conversation.visible) {
      conversation.visible = true;
      this.writer.putConversation(conversationRow(conversation));
    }
    return conversation;
  }

  // ------------------------------------------------------------------ conversations

  async conversations(owner: string): Promise<ChatConversation[]> {
    const visible = await this.books.with([owner], (book) => book(owner).visible());
    return this.records(visible);
  }

  async conversation(owner: string, conversationID: string): Promise<ChatConversation> {
    const key = await this.checkConversation(owner, conversationID);
    // Opening a chat that has no messages makes a hidden conversation in memory and writes
    // nothing; its row comes with the first message.
    const found = await this.books.with([owner], (book) => book(owner).conversation(key));
    const [record] = await this.records([found]);
    if (!record) throw new Error(`No record for ${conversationID}`);
    return record;
  }

  async markRead(owner: string, conversationID: string): Promise<ChatConversation> {
    const key = await this.checkConversation(owner, conversationID);
    const { view, advanced } = await this.books.with([owner], (book) => {
      const found = book(owner).conversation(key);
      // Never moves back. With `readSeq` 40 and a last message of 37, after later ones were
      // deleted, it stays 40; with a last message of 45 it becomes 45.
      const readUpTo = Math.max(found.readSeq, found.last?.seq ?? 0);
      const changed = found.unread !== 0 || readUpTo !== found.readSeq;
      const moved = readUpTo > found.readSeq;
      found.unread = 0;
      found.readSeq = readUpTo;
      if (changed) this.writer.putConversation(conversationRow(found));
      return { view: found, advanced: moved };
    });
    await this.writer.commit();
    this.changed({ owners: [owner] });
    // Groups have no read mark for peers, and a repeated call moves nothing and so tells nobody.
    // The ID is written from the peer's side: when u1 reads `C2Cu2`, u2 is told about `C2Cu1`.
    if (advanced && key.kind === ConversationType.C2C) {
      this.deliver(key.peer, {
        push: 'peerRead',
        conversationID: ConversationType.C2C + owner,
        sequence: view.readSeq,
      });
    }
    const [record] = await this.records([view]);
    if (!record) throw new Error(`No record for ${conversationID}`);
    return record;
  }

  async removeConversation(owner: string, conversationID: string): Promise<null> {
    // Just the form of the ID is checked, so a chat with an account that no longer exists can
    // still be removed. One the book does not hold is passed over without an error.
    const key = parseConversationId(conversationID) ?? refuse(ChatErrorCode.CONVERSATION_NOT_FOUND);
    await this.books.with([owner], (book) => {
      const found = book(owner).byId.get(conversationIdOf(key));
      if (!found) return;
      // Hides the past from this owner without deleting messages: `history` and `missed` start
      // after this sequence, while the other participants keep theirs. `Math.max` keeps an earlier
      // mark when there is no last message.
      found.clearedSeq = Math.max(found.clearedSeq, found.last?.seq ?? 0);
      found.last = null;
      found.unread = 0;
      found.visible = false;
      this.writer.putConversation(conversationRow(found));
    });
    await this.writer.commit();
    this.changed({ owners: [owner] });
    return null;
  }

  async history(owner: string, request: ClientRequest<'history'>): Promise<ReplyData['history']> {
    // Passing false leaves out the existence and staffing checks, so an old chat stays readable
    // after the peer's account is gone. Group membership is still required.
    const key = await this.checkConversation(owner, request.conversationID, false);
    const peerView = key.kind === ConversationType.C2C ? key.peer : null;
    // Both books are read in one step. The peer's own `readSeq` for this chat tells which of the
    // owner's messages were read; `byId.get` is used on the peer's book so that looking does not
    // create a conversation there.
    const view = await this.books.with(peerView ? [owner, peerView] : [owner], (book) => ({
      own: book(owner).conversation(key),
      peerRead: peerView ? (book(peerView).byId.get(ConversationType.C2C + owner)?.readSeq ?? 0) : 0,
    }));
    let before: number | null = null;
    if (request.cursor) {
      const cursor = await this.findMessage(request.cursor);
      // A cursor from another thread is refused, as its sequence would mark an unrelated place in
      // this one.
      if (!cursor || cursor.thread !== view.own.thread) refuse(ChatErrorCode.CURSOR_INVALID);
      before = cursor.seq;
    }
    await this.writer.settled();
    // One row more than asked shows whether older messages remain. For a count of 15, 16 rows give
    // a page of 15 that is not completed, while 15 rows or fewer are the end.
    const rows = await this.store.page(
      owner,
      view.own.thread,
      view.own.clearedSeq,
      before,
      request.count + 1,
    );
    // Rows come newest first and the page goes out oldest first. Its first message is therefore
    // the oldest, and its ID serves as the cursor for the next page.
    const page = rows
      .slice(0, request.count)
      .reverse()
      .map((row) => this.remember(row));
    return {
      messages: page.map((message) => messageRecord(message, owner, view.peerRead)),
      nextCursor: page[0]?.id ?? '',
      completed: rows.length <= request.count,
    };
  }

  // ------------------------------------------------------------------ recall and delete

  async recall(owner: string, messageID: string): Promise<ReplyData['recall']> {
    const message = (await this.findMessage(messageID)) ?? refuse(ChatErrorCode.MESSAGE_NOT_FOUND);
    if (message.sender !== owner) refuse(ChatErrorCode.RECALL_NOT_OWN);
    // With a window of 120,000 ms, a message sent exactly that long ago can still be recalled; one
    // millisecond later it cannot.
    if (this.options.now() - message.sentAt > RECALL_WINDOW_MS) refuse(ChatErrorCode.RECALL_TOO_LATE);
    const participants = await this.participants(message);
    const views = await this.books.with(participants, (book) => {
      // A second recall of the same message writes nothing more, but still answers and informs the
      // participants.
      if (!message.revoked) {
        message.revoked = true;
        this.writer.addStep(async (trx) => {
          await trx.updateTable('im_message').set({ revoked: 1 }).where('seq', '=', message.seq).execute();
        });
      }
      const found = new Map<string, Conversation>();
      for (const user of participants) {
        const view = book(user).byId.get(conversationIdOf(conversationFor(user, message)));
        if (!view) continue;
        // The conversation keeps its own snapshot of the last message, which does not follow the
        // message's `revoked` and needs its own mark.
        if (view.last?.seq === message.seq) view.last.isRevoked = true;
        found.set(user, view);
      }
      return found;
    });
    await this.writer.commit();
    this.changed({ owners: participants, messages: [messageID] });
    const records = await this.recordsByOwner(views);
    for (const user of participants) {
      if (user !== owner)
        this.deliver(user, { push: 'recalled', messageID, conversation: records.get(user) ?? null });
    }
    return { conversation: records.get(owner) ?? null };
  }

  async deleteMessages(owner: string, messageIDs: string[]): Promise<ReplyData['deleteMessages']> {
    const messages: StoredMessage[] = [];
    // Each ID is checked before anything changes, so one unknown message, or one the owner has no
    // part in, refuses the whole request. The set drops repeated IDs.
    for (const id of new Set(messageIDs)) {
      const message = await this.findMessage(id);
      if (!message || !(await this.participants(message)).includes(owner))
        refuse(ChatErrorCode.MESSAGE_NOT_FOUND);
      messages.push(message);
    }
    const touched = await this.books.with([owner], (book) => {
      const views = new Map<string, { view: Conversation; staleSeq: number | null }>();
      for (const message of messages) {
        // Deleting adds a row that hides the message from this owner; the message itself stays for
        // the others. Deleting it twice meets the existing row and does nothing.
        this.writer.addStep(async (trx) => {
          await trx
            .insertInto('im_hidden_message')
            .values({ owner, seq: message.seq })
            .onConflict((oc) => oc.columns(['owner', 'seq']).doNothing())
            .execute();
        });
        const view = book(owner).byId.get(conversationIdOf(conversationFor(owner, message)));
        if (!view) continue;
        // Carries over whether the last message was among those deleted. With 30 as the last,
        // deleting 30 and then 28 sets 30 first and keeps it on the second round, so the
        // conversation is still refreshed.
        const stale =
          view.last?.seq === message.seq ? message.seq : (views.get(view.conversationID)?.staleSeq ?? null);
        views.set(view.conversationID, { view, staleSeq: stale });
      }
      return [...views.values()];
    });
    await this.writer.commit();
    this.changed({ owners: [owner] });
    // Has to follow the commit, because the search for the previous message reads the table and
    // must already find the new rows there.
    for (const { view, staleSeq } of touched) if (staleSeq !== null) await this.refreshLast(view, staleSeq);
    return { conversations: await this.records(touched.map((t) => t.view)) };
  }

  /** After the last message was deleted for its owner, shows the one before it. */
  private async refreshLast(view: Conversation, staleSeq: number): Promise<void> {
    const [previous] = await this.store.page(view.owner, view.thread, view.clearedSeq, null, 1);
    await this.books.with([view.owner], (book) => {
      const current = book(view.owner).byId.get(view.conversationID);
      // The last message is compared again after the wait: if a new one came in during the query,
      // it is the right one to show and must not be overwritten by the older row.
      if (!current || current.last?.seq !== staleSeq) return;
      current.last = previous ? snapshotOf(this.remember(previous)) : null;
      this.writer.putConversation(conversationRow(current));
    });
    await this.writer.commit();
    this.changed({ owners: [view.owner] });
  }

  // ------------------------------------------------------------------ blacklist, profiles, groups

  async blockedBy(owner: string): Promise<string[]> {
    return [...(await this.blacklists.get(owner))].sort();
  }

  async block(owner: string, userIDs: string[]): Promise<string[]> {
    const blocked = await this.blacklists.get(owner);
    for (const userID of userIDs) {
      // The cached set also contains the backend's own blocks, so a user blocked there is skipped
      // here and gets no row in the relay's table.
      if (userID === owner || blocked.has(userID)) continue;
      blocked.add(userID);
      this.writer.addStep(async (trx) => {
        await trx
          .insertInto('im_blacklist')
          .values({ owner, blocked: userID })
          .onConflict((oc) => oc.columns(['owner', 'blocked']).doNothing())
          .execute();
      });
    }
    await this.writer.commit();
    this.changed({ blacklists: [owner] });
    return [...blocked].sort();
  }

  async unblock(owner: string, userIDs: string[]): Promise<string[]> {
    const blocked = await this.blacklists.get(owner);
    for (const userID of userIDs) {
      // `delete` returns false for someone who was not blocked, which spares a needless statement.
      if (!blocked.delete(userID)) continue;
      this.writer.addStep(async (trx) => {
        await trx
          .deleteFrom('im_blacklist')
          .where('owner', '=', owner)
          .where('blocked', '=', userID)
          .execute();
      });
    }
    await this.writer.commit();
    this.changed({ blacklists: [owner] });
    return [...blocked].sort();
  }

  async profilesOf(userIDs: string[]): Promise<ChatProfile[]> {
    const found = await this.profiles.getMany(userIDs);
    // Answers in the order asked, whatever order the lookup gave.
    return userIDs.flatMap((id) => found.get(id) ?? []);
  }

  async groupsOf(userID: string): Promise<GroupProfile[]> {
    // A group saved a moment ago may still be queued, and this answer comes straight from the
    // table.
    await this.writer.settled();
    return this.store.groupsOf(userID);
  }

  /** Creates a group or replaces its name and members. */
  async saveGroup(group: { groupID: string; name: string; members: string[] }): Promise<void> {
    const members = [...new Set(group.members)];
    // Name and members are replaced within a single step, with the old rows deleted before the new
    // ones go in. Members are inserted 400 at a time to bound the size of a statement: 950 members
    // take three inserts, of 400, 400 and 150. An empty list leaves a group without members.
    this.writer.addStep(async (trx) => {
      await trx
        .insertInto('im_group')
        .values({ group_id: group.groupID, name: group.name })
        .onConflict((oc) => oc.column('group_id').doUpdateSet({ name: group.name }))
        .execute();
      await trx.deleteFrom('im_group_member').where('group_id', '=', group.groupID).execute();
      for (let i = 0; i < members.length; i += 400) {
        await trx
          .insertInto('im_group_member')
          .values(members.slice(i, i + 400).map((userID) => ({ group_id: group.groupID, user_id: userID })))
          .execute();
      }
    });
    await this.writer.commit();
    // Forgotten after the commit, not before, or a send in between could load the old members and
    // keep them.
    this.groups.forget(group.groupID);
    this.changed({ groups: [group.groupID] });
  }

  // ------------------------------------------------------------------ helpers

  private deliver(userID: string, frame: PushFrame): void {
    // A local session is served directly; otherwise the frame goes to the bus, and the instance
    // that holds the user passes it on. With neither, the frame is dropped, and what was stored is
    // read at the next sign-in.
    const session = this.sessions.get(userID);
    if (session) session.push(frame);
    else this.options.bus?.publish({ kind: 'deliver', to: userID, text: JSON.stringify(frame) });
  }

  private deliverText(userID: string, text: string): void {
    const session = this.sessions.get(userID);
    if (session) session.pushText(text);
    else this.options.bus?.publish({ kind: 'deliver', to: userID, text });
  }

  /** Tells the other instances what they must read again; sent before the deliveries it explains. */
  private changed(change: Omit<Extract<BusEvent, { kind: 'changed' }>, 'kind'>): void {
    this.options.bus?.publish({ kind: 'changed', ...change });
  }

  private onBus(event: BusEvent): void {
    switch (event.kind) {
      case 'deliver':
        // Goes to the local session or nowhere. Calling `deliverText` here would publish the frame
        // again and send it round between instances.
        this.sessions.get(event.to)?.pushText(event.text);
        return;
      case 'signedIn':
        // The times decide which session is older, as events may arrive late. A session from 1000
        // is kicked by a sign-in at 1500, while one from 2000 stays. A user without a local
        // session counts as infinitely late, so nothing happens.
        if ((this.signedInAt.get(event.user) ?? Number.POSITIVE_INFINITY) <= event.at) {
          this.sessions.get(event.user)?.kick();
        }
        return;
      case 'ended':
        this.sessions.get(event.user)?.end();
        return;
      case 'changed':
        // Forgetting is enough: the next use reads from the table, which the other instance had
        // written before it published this.
        for (const owner of event.owners ?? []) this.books.forget(owner);
        for (const id of event.messages ?? []) this.recent.delete(id);
        for (const owner of event.blacklists ?? []) this.blacklists.forget(owner);
        for (const id of event.groups ?? []) this.groups.forget(id);
    }
  }

  private async findMessage(id: string): Promise<StoredMessage | undefined> {
    const cached = this.recent.get(id);
    if (cached) return cached;
    const loaded = (await this.store.messagesById([id])).get(id);
    return loaded ? this.remember(loaded) : undefined;
  }

  /** The in-memory copy of a message read from the table, which may be newer than the row. */
  private remember(message: StoredMessage): StoredMessage {
    // The known object wins over the fresh row, which may have been read before a recall was
    // written.
    const known = this.recent.get(message.id);
    if (known) return known;
    this.recent.set(message.id, message);
    return message;
  }

  private async participants(message: StoredMessage): Promise<string[]> {
    // Group messages count the members of today, not those at the time of sending, and an unknown
    // group gives nobody. A system notice concerns its recipient alone, as the service account
    // keeps no book.
    if (message.kind === ConversationType.GROUP) {
      return [...((await this.groups.get(message.recipient))?.members ?? [])];
    }
    return message.kind === ConversationType.SYSTEM
      ? [message.recipient]
      : [message.sender, message.recipient];
  }

  /** The key of a conversation `owner` may open; `mustExist` also asks whether the peer exists. */
  private async checkConversation(
    owner: string,
    conversationID: string,
    mustExist = true,
  ): Promise<ConversationKey> {
    const key = parseConversationId(conversationID) ?? refuse(ChatErrorCode.CONVERSATION_NOT_FOUND);
    if (key.kind === ConversationType.C2C) {
      if (key.peer === owner) refuse(ChatErrorCode.SELF_MESSAGE);
      if (mustExist && !(await this.exists.get(key.peer))) refuse(ChatErrorCode.ACCOUNT_NOT_FOUND);
      // Opening a chat with nobody behind it is refused before anything is sent.
      if (mustExist && !(await this.staffed.get(key.peer))) refuse(ChatErrorCode.UNSTAFFED);
    }
    if (key.kind === ConversationType.GROUP && !(await this.groups.get(key.peer))?.members.has(owner)) {
      refuse(ChatErrorCode.NOT_GROUP_MEMBER);
    }
    return key;
  }

  private async records(views: Conversation[]): Promise<ChatConversation[]> {
    const names = await this.namesFor(views);
    return views.map((view) => conversationRecord(view, names));
  }

  /** The names the records of `views` show. */
  private async namesFor(views: Conversation[]): Promise<KnownNames> {
    // System conversations are in neither list, as they show no user or group name that has to be
    // fetched.
    const users = views.filter((v) => v.kind === ConversationType.C2C).map((v) => v.peer);
    const groupIDs = views.filter((v) => v.kind === ConversationType.GROUP).map((v) => v.peer);
    const [profiles, groups] = await Promise.all([
      this.profiles.getMany(users),
      this.groups.getMany(groupIDs),
    ]);
    return new KnownNames(profiles, groups);
  }

  private async recordsByOwner(views: Map<string, Conversation>): Promise<Map<string, ChatConversation>> {
    const owners = [...views.keys()];
    const records = await this.records([...views.values()]);
    // Relies on `records` keeping the order of its input, so the same index pairs an owner with
    // their record.
    return new Map(owners.map((owner, i) => [owner, records[i]] as [string, ChatConversation]));
  }

  private async fetchProfiles(
    ids: string[],
    fallback: WeakSet<ChatProfile>,
  ): Promise<Map<string, ChatProfile>> {
    const out = new Map<string, ChatProfile>();
    // The service account is not asked of the backend and ends up with a blank profile below.
    const asked = ids.filter((id) => id !== SYSTEM_ACCOUNT);
    try {
      const found = asked.length > 0 ? await this.options.profiles(asked) : [];
      // Copies the three public fields, so anything else the backend's objects carry does not
      // reach clients.
      for (const p of found) out.set(p.userID, { userID: p.userID, nick: p.nick, avatar: p.avatar });
    } catch (error) {
      this.options.log.warn({ err: error }, 'chat profiles could not be fetched');
    }
    for (const id of ids) {
      if (out.has(id)) continue;
      // A new object each time, because `fallback` recognises blanks by identity; a shared or
      // unregistered one would get the wrong lifetime.
      const blank = { userID: id, nick: '', avatar: '' };
      fallback.add(blank);
      out.set(id, blank);
    }
    return out;
  }

  private writeFailed(error: unknown): void {
    this.options.log.error({ err: error }, 'chat relay could not store a batch; caches dropped');
    // Memory ran ahead of the table; read everything again from what was stored.
    this.books.clear();
    // Profiles, known accounts and staffing stay cached, since they come from the backend and a
    // failed batch says nothing about them.
    this.recent.clear();
    this.blacklists.clear();
    this.groups.clear();
  }
}

/** An ID for messages the relay itself creates; time first, like the client's. */
export function newMessageId(nowMs: number): string {
  // Nine base-36 digits of time, padded so that text order follows time, then 20 random hex
  // digits. That makes 29 characters, within the 8 to 64 the protocol accepts; time 0 would give
  // nine zeros and the random part.
  return `${Math.floor(nowMs).toString(36).padStart(9, '0')}${randomBytes(10).toString('hex')}`;
}
