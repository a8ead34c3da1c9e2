// The chat client the app drives: signs in to the relay, keeps the user's conversations and
// the records it handed out up to date, and reconnects by itself.
import {
  ChatError,
  ChatErrorCode,
  ChatEvent,
  CloseCode,
  HISTORY_PAGE_SIZE,
  MessageStatus,
  MessageType,
  NetworkState,
} from '../constants.ts';
import type { ClientOp, ClientRequest, PushFrame, ReplyData, SignInResult } from '../protocol.ts';
import type {
  ChatConversation,
  ChatMessage,
  ChatProfile,
  CustomPayload,
  GroupProfile,
  HistoryPage,
  ImagePayload,
  MessageContent,
} from '../types.ts';
import { type Addressee, imageInfos, outgoing } from './compose.ts';
import { Connection, type SocketConstructor } from './connection.ts';
import { type ChatHandler, Emitter } from './events.ts';
import { Keeper, type Observe } from './keeper.ts';

/**
 * Defaults are filled in where each option is used, so an omitted one costs nothing until then.
 * The exceptions are `WebSocket`, which the constructor checks at once, and `upload`, without
 * which sending a picture fails with UPLOAD_FAILED.
 */
export interface ChatClientOptions<F> {
  /** The chat application identifier. */
  appId: number;
  /** The relay's WebSocket address, e.g. "ws://127.0.0.1:8080/im/ws". */
  url: string;
  /** WebSocket constructor; the browser's by default (pass `ws` in Node). */
  WebSocket?: SocketConstructor;
  /** Uploads a picture chosen for an image message and resolves with its address. */
  upload?: (file: F) => Promise<string>;
  /** Wraps every record before it is handed out (e.g. Vue's `reactive`), so in-place changes show. */
  observe?: Observe;
  /** Clock in milliseconds. */
  now?: () => number;
  /**
   * How long a request waits for its reply before it rejects with TIMEOUT, 15 seconds by default.
   * It also decides how soon an unanswered ping drops the connection.
   */
  requestTimeoutMs?: number;
  /** Waits between reconnection attempts; the last one repeats. */
  reconnectDelaysMs?: number[];
  /** How often a quiet connection is checked. */
  heartbeatMs?: number;
}

/**
 * `idle` also covers the first sign-in, until the relay accepts it. Requests go out in `ready`
 * only; `reconnecting` keeps the account and its records, while `kicked` ends the session with no
 * retry.
 */
type Phase = 'idle' | 'ready' | 'reconnecting' | 'kicked';

/** Refusals after which trying again with the same signature cannot help. */
const FINAL_REFUSALS: ReadonlySet<number> = new Set([
  ChatErrorCode.SIGNATURE_INVALID,
  ChatErrorCode.SIGNATURE_EXPIRED,
  ChatErrorCode.ACCOUNT_NOT_FOUND,
  ChatErrorCode.APP_MISMATCH,
  ChatErrorCode.LOGIN_ENDED,
]);
/** Failed attempts after which the network counts as gone rather than unsteady. */
const ATTEMPTS_BEFORE_DISCONNECTED = 3;

/**
 * Keeps the code of a ChatError as it is; anything else thrown is reported under `fallback`, so
 * callers can rely on a `code`.
 */
function asChatError(error: unknown, fallback: ChatErrorCode): ChatError {
  return error instanceof ChatError ? error : new ChatError(fallback);
}

/**
 * Replies and pushes go through the keeper first, and the records it returns are what callers and
 * event handlers get. Later changes are written into those same objects, so code here must alter
 * held records in place rather than swap in new ones.
 */
export class ChatClient<F = Blob> {
  private readonly emitter = new Emitter();
  private readonly keeper: Keeper;
  private readonly Socket: SocketConstructor;
  private readonly now: () => number;
  /**
   * Pictures not uploaded yet, keyed by the message object itself. The weak keys let a composed
   * message that is never sent be collected along with its file.
   */
  private readonly files = new WeakMap<ChatMessage, F>();
  private phase: Phase = 'idle';
  private connection: Connection | null = null;
  /**
   * Stays set while reconnecting, because each new attempt signs in with it. `connect` holds this
   * same object, so a signature changed here reaches an attempt that has not sent its request yet.
   */
  private account: { userID: string; signature: string } | null = null;
  /**
   * Set by `signIn` only; a background reconnect leaves it null.
   */
  private signingIn: Promise<void> | null = null;
  /**
   * Source of the sender's ID, nick and avatar on composed messages. It outlives a lost
   * connection, so composing still works while reconnecting.
   */
  private profile: ChatProfile | null = null;
  private network: NetworkState = NetworkState.DISCONNECTED;
  /** The newest sequence seen; a resumed session asks for what came after it. */
  private lastSeq = 0;
  /** Bumped on every sign-in and sign-out, so a stale attempt cannot take over. */
  private generation = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly options: ChatClientOptions<F>) {
    const Socket = options.WebSocket ?? (globalThis.WebSocket as SocketConstructor | undefined);
    if (!Socket) throw new Error('No WebSocket available: pass one in the options');
    this.Socket = Socket;
    this.keeper = new Keeper(options.observe ?? ((record) => record));
    this.now = options.now ?? Date.now;
  }

  // ------------------------------------------------------------------ events and state

  subscribe<E extends ChatEvent>(name: E, handler: ChatHandler<E>): void {
    // Handlers sit in a set, so subscribing the same function twice still calls it once. They stay
    // subscribed across sign-outs.
    this.emitter.on(name, handler);
  }

  unsubscribe<E extends ChatEvent>(name: E, handler: ChatHandler<E>): void {
    this.emitter.off(name, handler);
  }

  get userID(): string | null {
    return this.account?.userID ?? null;
  }

  get isReady(): boolean {
    return this.phase === 'ready';
  }

  get networkState(): NetworkState {
    return this.network;
  }

  // ------------------------------------------------------------------ signing in and out

  /**
   * Signs in; resolves once the client is ready. Signing in again as the same user while
   * signed in (or signing in) keeps the session and only takes the newer signature.
   */
  signIn(userID: string, signature: string): Promise<void> {
    // `signingIn` is needed besides the phase, since the phase is still `idle` during a first
    // sign-in.
    const active = this.signingIn !== null || this.phase === 'ready' || this.phase === 'reconnecting';
    if (this.account?.userID === userID && active) {
      this.account.signature = signature;
      // While reconnecting there is no sign-in promise to share, so this resolves at once, before
      // the connection is back.
      return this.signingIn ?? Promise.resolve();
    }
    // Must come before the account is set, because signing out clears it. It also makes any
    // sign-in still under way stale.
    this.signOut();
    this.account = { userID, signature };
    const attempt = this.connect(false).finally(() => {
      // A later sign-in may have stored its own promise by now; an older attempt that settles late
      // must not erase it.
      if (this.signingIn === attempt) this.signingIn = null;
    });
    this.signingIn = attempt;
    return attempt;
  }

  /** Ends the session; nothing reconnects until the next sign-in. */
  signOut(): void {
    // Read before the phase is reset below. A first sign-in that is cut short, or a session
    // already kicked, gives no NOT_READY.
    const wasReady = this.phase === 'ready' || this.phase === 'reconnecting';
    this.generation++;
    this.stopTimers();
    // `close` drops the connection's listeners before ending it, so `onClosed` does not run and no
    // reconnect starts. Requests still waiting reject with NETWORK.
    this.connection?.close();
    this.connection = null;
    this.account = null;
    this.signingIn = null;
    this.profile = null;
    this.phase = 'idle';
    this.keeper.clear();
    if (wasReady) this.emitter.emit(ChatEvent.NOT_READY, null);
  }

  /**
   * Opens a socket, signs in and only then installs the connection, so no other request can use it
   * too early. With `resume`, the relay is told the newest sequence seen and returns what was
   * missed.
   */
  private async connect(resume: boolean): Promise<void> {
    const generation = ++this.generation;
    const account = this.account;
    if (!account) throw new ChatError(ChatErrorCode.SIGNED_OUT);
    const connection = new Connection(this.Socket, this.options.url, this.options.requestTimeoutMs ?? 15_000);
    await connection.open();
    let result: SignInResult;
    try {
      // A sign-out or another sign-in may have happened during the wait. The check is repeated
      // after each await, otherwise an outdated attempt could install its connection over the
      // current state.
      if (generation !== this.generation) throw new ChatError(ChatErrorCode.SIGNED_OUT);
      result = await connection.request('signIn', {
        userID: account.userID,
        signature: account.signature,
        appId: this.options.appId,
        ...(resume ? { since: this.lastSeq } : {}),
      });
      if (generation !== this.generation) throw new ChatError(ChatErrorCode.SIGNED_OUT);
    } catch (error) {
      // The connection is not stored anywhere yet, so nothing else could close it.
      connection.close();
      throw error;
    }
    // Connection and phase are set before the events below, so a READY handler can send requests
    // right away.
    this.connection = connection;
    this.phase = 'ready';
    this.profile = result.profile;
    // Never moves backwards: with 40 seen and a head of 47 it becomes 47, with a head of 38 it
    // stays 40.
    this.lastSeq = Math.max(this.lastSeq, result.head);
    const conversations = this.keeper.replaceList(result.conversations);
    const missed = this.received(result.missed);
    this.startHeartbeat(connection);
    if (resume) this.setNetwork(NetworkState.CONNECTED);
    this.emitter.emit(ChatEvent.READY, null);
    this.emitter.emit(ChatEvent.CONVERSATIONS_CHANGED, conversations);
    this.emitter.emit(ChatEvent.GROUPS_CHANGED, result.groups);
    this.emitter.emit(ChatEvent.BLOCKED_USERS_CHANGED, result.blocked);
    if (missed.length > 0) this.emitter.emit(ChatEvent.MESSAGES_RECEIVED, missed);
    // Listening comes last. Pushes that arrived during sign-in have been queued by the connection
    // and are delivered now, after the lists and missed messages. If the socket has closed
    // meanwhile, `closed` is called at once and reconnecting starts from here.
    connection.listen({
      push: (frame) => this.onPush(frame),
      closed: (code) => this.onClosed(connection, code),
    });
  }

  private onClosed(connection: Connection, code: number): void {
    // Ignores a connection that is no longer the current one, for example when a READY handler
    // signed out before `listen` was reached.
    if (connection !== this.connection) return;
    this.connection = null;
    this.stopTimers();
    // Either sign is enough: the close code itself, or a `kicked` push that set the phase
    // beforehand.
    if (code === CloseCode.KICKED || this.phase === 'kicked') {
      this.phase = 'kicked';
      this.keeper.clear();
      this.emitter.emit(ChatEvent.KICKED_OUT, null);
      return;
    }
    this.phase = 'reconnecting';
    this.emitter.emit(ChatEvent.NOT_READY, null);
    this.setNetwork(NetworkState.CONNECTING);
    this.scheduleReconnect(0);
  }

  /**
   * `attempt` counts from 0 and picks the wait. With the defaults, attempts 0 to 4 wait 0.5, 1, 2,
   * 5 and 10 seconds; attempt 7 is capped at index 4 and waits 10 seconds too.
   */
  private scheduleReconnect(attempt: number): void {
    const delays = this.options.reconnectDelaysMs ?? [500, 1000, 2000, 5000, 10_000];
    // An empty list gives index -1 and so no value, in which case the wait is one second.
    const delay = delays[Math.min(attempt, delays.length - 1)] ?? 1000;
    const generation = this.generation;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      // Signing out or in during the wait changes the generation, and this timer then has nothing
      // left to do.
      if (generation !== this.generation || this.phase !== 'reconnecting') return;
      this.connect(true).catch((error: unknown) => {
        // A sign-out during the attempt makes it fail as well; that failure must not start another
        // round.
        if (this.phase !== 'reconnecting') return;
        if (error instanceof ChatError && FINAL_REFUSALS.has(error.code)) {
          // Back to `idle`, so that a later `signIn` by the same user opens a new session instead
          // of being taken for an active one.
          this.phase = 'idle';
          this.setNetwork(NetworkState.DISCONNECTED);
          this.emitter.emit(ChatEvent.ERROR, { code: error.code, message: error.message });
          return;
        }
        // The third failure in a row (attempt 2, as 2 + 1 reaches 3) reports the network as gone.
        // Attempts go on regardless.
        if (attempt + 1 >= ATTEMPTS_BEFORE_DISCONNECTED) this.setNetwork(NetworkState.DISCONNECTED);
        this.scheduleReconnect(attempt + 1);
      });
    }, delay);
  }

  /**
   * Overwrites the timer field, so the previous heartbeat must have been stopped first; `onClosed`
   * and `signOut` both do that.
   */
  private startHeartbeat(connection: Connection): void {
    this.heartbeatTimer = setInterval(() => {
      connection.request('ping', {}).catch((error: unknown) => {
        // Only a missing reply counts as a dead connection. Dropping it leads to `onClosed` and a
        // reconnect. With the defaults, silence is noticed after about 40 seconds at most: up to
        // 25 until the next ping, then 15 for its timeout.
        if (error instanceof ChatError && error.code === ChatErrorCode.TIMEOUT) connection.drop();
      });
    }, this.options.heartbeatMs ?? 25_000);
  }

  private stopTimers(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.reconnectTimer = null;
    this.heartbeatTimer = null;
  }

  private setNetwork(state: NetworkState): void {
    // Repeated states are swallowed, so handlers hear of real changes only.
    if (this.network === state) return;
    this.network = state;
    this.emitter.emit(ChatEvent.NETWORK_STATE_CHANGED, { state });
  }

  /**
   * Requests are not queued while offline: they reject at once, with NETWORK during a reconnect
   * and NOT_SIGNED_IN in the other phases.
   */
  private call<O extends ClientOp>(op: O, args: ClientRequest<O>): Promise<ReplyData[O]> {
    if (!this.connection || this.phase !== 'ready') {
      const code = this.phase === 'reconnecting' ? ChatErrorCode.NETWORK : ChatErrorCode.NOT_SIGNED_IN;
      return Promise.reject(new ChatError(code));
    }
    return this.connection.request(op, args);
  }

  // ------------------------------------------------------------------ pushes

  private onPush(frame: PushFrame): void {
    switch (frame.push) {
      case 'message': {
        // A message already announced gives an empty list here: its conversation is still updated,
        // but MESSAGES_RECEIVED is not emitted again.
        const messages = this.received([frame.message]);
        this.keeper.conversation(frame.conversation, { active: true });
        if (messages.length > 0) this.emitter.emit(ChatEvent.MESSAGES_RECEIVED, messages);
        this.conversationsChanged();
        return;
      }
      case 'peerRead': {
        const read = this.keeper.readByPeer(frame.conversationID, frame.sequence);
        if (read.length > 0) this.emitter.emit(ChatEvent.PEER_READ, read);
        return;
      }
      case 'recalled': {
        // A message that is not held gives no recall event, though its conversation is still
        // brought up to date.
        const held = this.keeper.find(frame.messageID);
        if (held) {
          held.isRevoked = true;
          this.emitter.emit(ChatEvent.MESSAGE_RECALLED, [held]);
        }
        if (frame.conversation) {
          this.keeper.conversation(frame.conversation);
          this.conversationsChanged();
        }
        return;
      }
      case 'kicked':
        // Only notes the reason. From now on requests reject, and KICKED_OUT follows from
        // `onClosed` once the socket closes.
        this.phase = 'kicked';
        return;
      case 'error':
        this.emitter.emit(ChatEvent.ERROR, { code: frame.code, message: frame.message });
        return;
    }
  }

  /** Held records of messages from the relay, leaving out those announced before. */
  private received(messages: ChatMessage[]): ChatMessage[] {
    const fresh: ChatMessage[] = [];
    for (const message of messages) {
      this.lastSeq = Math.max(this.lastSeq, message.sequence);
      // The held record, not the incoming object, is passed on, so later in-place changes reach
      // whoever received it.
      const held = this.keeper.message(message);
      if (this.keeper.firstReceipt(held.ID)) fresh.push(held);
    }
    return fresh;
  }

  private conversationsChanged(): void {
    this.emitter.emit(ChatEvent.CONVERSATIONS_CHANGED, this.keeper.list());
  }

  // ------------------------------------------------------------------ profiles and blacklist

  async fetchOwnProfile(): Promise<ChatProfile> {
    const userID = this.userID ?? '';
    const [profile] = await this.call('profiles', { userIDs: [userID] });
    // Messages composed from now on carry the new nick and avatar; earlier ones keep the values
    // copied into them.
    if (profile) this.profile = profile;
    // Hands out a copy, so changes made by the caller do not leak into composed messages. Without
    // an answer from the relay it falls back to the last known profile.
    return { ...(this.profile ?? { userID, nick: '', avatar: '' }) };
  }

  async fetchProfiles(userIDs: string[]): Promise<ChatProfile[]> {
    const out: ChatProfile[] = [];
    // Asks in groups of 100, one after another: 250 IDs make requests of 100, 100 and 50. One
    // failure rejects the whole call, and an empty list sends nothing.
    for (let i = 0; i < userIDs.length; i += 100) {
      out.push(...(await this.call('profiles', { userIDs: userIDs.slice(i, i + 100) })));
    }
    return out;
  }

  async fetchBlockedUsers(): Promise<string[]> {
    return this.call('blocked', {});
  }

  async blockUsers(userIDs: string[]): Promise<string[]> {
    return this.blockedChanged(await this.call('block', { userIDs }));
  }

  async unblockUsers(userIDs: string[]): Promise<string[]> {
    return this.blockedChanged(await this.call('unblock', { userIDs }));
  }

  private blockedChanged(list: string[]): string[] {
    // Handlers get their own copy, so one that sorts or edits it does not alter the list returned
    // to the caller.
    this.emitter.emit(ChatEvent.BLOCKED_USERS_CHANGED, [...list]);
    return list;
  }

  async fetchGroups(): Promise<GroupProfile[]> {
    const groups = await this.call('groups', {});
    this.emitter.emit(ChatEvent.GROUPS_CHANGED, groups);
    return groups;
  }

  // ------------------------------------------------------------------ conversations

  /** Asks for the whole list again; the conversations-changed event follows. */
  async refreshConversations(): Promise<ChatConversation[]> {
    const list = this.keeper.replaceList(await this.call('conversations', {}));
    this.emitter.emit(ChatEvent.CONVERSATIONS_CHANGED, list);
    return list;
  }

  /** One conversation's record; rejects when the peer account or group is unknown. */
  async fetchConversation(conversationID: string): Promise<ChatConversation> {
    // Updates the held record without emitting CONVERSATIONS_CHANGED.
    return this.keeper.conversation(await this.call('conversation', { conversationID }));
  }

  async markConversationRead(conversationID: string): Promise<void> {
    const held = this.keeper.findConversation(conversationID);
    // Clears the count before asking the relay, so the badge disappears without waiting for the
    // reply. The record in the reply is then taken over and announced again.
    if (held && held.unreadCount !== 0) {
      held.unreadCount = 0;
      this.conversationsChanged();
    }
    this.keeper.conversation(await this.call('markRead', { conversationID }));
    this.conversationsChanged();
  }

  async removeConversation(conversationID: string): Promise<void> {
    // The relay goes first: if it refuses, the conversation stays listed.
    await this.call('removeConversation', { conversationID });
    this.keeper.unlist(conversationID);
    this.conversationsChanged();
  }

  /** A page of history, oldest first; the empty cursor asks for the newest page. */
  async fetchHistory(request: {
    conversationID: string;
    cursor?: string;
    count?: number;
  }): Promise<HistoryPage> {
    const page = await this.call('history', {
      conversationID: request.conversationID,
      cursor: request.cursor ?? '',
      count: request.count ?? HISTORY_PAGE_SIZE,
    });
    // History is returned to the caller only and raises no MESSAGES_RECEIVED. Its sequences still
    // count as seen.
    const messages = page.messages.map((message) => {
      this.lastSeq = Math.max(this.lastSeq, message.sequence);
      return this.keeper.message(message);
    });
    return { messages, nextCursor: page.nextCursor, completed: page.completed };
  }

  // ------------------------------------------------------------------ composing and sending

  composeText(address: Addressee & { text: string }): ChatMessage {
    return this.compose(address, { type: MessageType.TEXT, payload: { text: address.text } });
  }

  composeCustom(address: Addressee & CustomPayload): ChatMessage {
    const { data, description, extension } = address;
    // Picks out the three payload fields, which keeps the addressee out of the payload.
    return this.compose(address, { type: MessageType.CUSTOM, payload: { data, description, extension } });
  }

  /** An image message; the file is uploaded when the message is sent. */
  composeImage(address: Addressee & { file: F; previewUrl?: string }): ChatMessage {
    const message = this.compose(address, {
      type: MessageType.IMAGE,
      payload: { imageInfoArray: imageInfos(address.previewUrl ?? '') },
    });
    // Keyed by the held record, so `send` has to be given this very object; a copy would not find
    // its file.
    this.files.set(message, address.file);
    return message;
  }

  private compose(address: Addressee, content: MessageContent): ChatMessage {
    if (!this.profile) throw new ChatError(ChatErrorCode.NOT_SIGNED_IN);
    const to = { to: address.to, conversationType: address.conversationType };
    // The new record starts as SENDING with sequence 0, and stays at 0 until the relay's reply is
    // merged in.
    return this.keeper.hold(outgoing(this.profile, to, content, this.now()));
  }

  /** Sends a composed message; its `status` turns "success" or "fail" in place. */
  async send(message: ChatMessage): Promise<ChatMessage> {
    // A message already delivered is returned as it is, with no request and no event.
    if (message.status === MessageStatus.SUCCESS) return message;
    message.status = MessageStatus.SENDING;
    try {
      // Has to finish before the request is built, because the payload must carry the uploaded
      // address instead of the preview.
      await this.uploadPicture(message);
      const reply = await this.call('send', {
        message: {
          ID: message.ID,
          conversationType: message.conversationType as Addressee['conversationType'],
          to: message.to,
          type: message.type,
          payload: message.payload,
        } as ClientRequest<'send'>['message'],
      });
      // Merged into the caller's own object, so the message already on screen changes rather than
      // a second one appearing.
      Object.assign(message, reply.message);
      this.lastSeq = Math.max(this.lastSeq, reply.message.sequence);
      this.keeper.conversation(reply.conversation, { active: true });
      this.conversationsChanged();
      return message;
    } catch (error) {
      // Set before the event, so an ERROR handler already sees the failed status. The same failure
      // is then thrown to the caller.
      message.status = MessageStatus.FAIL;
      const failure = asChatError(error, ChatErrorCode.INTERNAL);
      this.emitter.emit(ChatEvent.ERROR, { code: failure.code, message: failure.message });
      throw failure;
    }
  }

  /** Sends a failed message again (the relay keeps one copy whatever happened before). */
  resend(message: ChatMessage): Promise<ChatMessage> {
    // The ID is unchanged, which is how a repeat can be matched with an earlier try.
    return this.send(message);
  }

  private async uploadPicture(message: ChatMessage): Promise<void> {
    const file = this.files.get(message);
    // Passes over other message types and pictures uploaded by an earlier try, so a resend does
    // not upload twice.
    if (message.type !== MessageType.IMAGE || file === undefined) return;
    const upload = this.options.upload;
    let url: string;
    try {
      // Thrown into the surrounding catch on purpose: a missing uploader and a failed upload both
      // end as UPLOAD_FAILED.
      if (!upload) throw new Error('No upload configured');
      url = await upload(file);
    } catch {
      throw new ChatError(ChatErrorCode.UPLOAD_FAILED);
    }
    for (const info of (message.payload as ImagePayload).imageInfoArray) info.url = url;
    // Forgotten only after success; a failed upload keeps its file for the next try.
    this.files.delete(message);
  }

  // ------------------------------------------------------------------ recall and delete

  /** Recalls an own message (within 2 minutes of sending); `isRevoked` turns true in place. */
  async recall(message: ChatMessage): Promise<ChatMessage> {
    const { conversation } = await this.call('recall', { messageID: message.ID });
    // Reached only once the relay has agreed; a refusal leaves the message as it was.
    message.isRevoked = true;
    if (conversation) this.keeper.conversation(conversation);
    this.emitter.emit(ChatEvent.MESSAGE_RECALLED, [message]);
    this.conversationsChanged();
    return message;
  }

  /** Deletes a message for this user only; `isDeleted` turns true in place. */
  async deleteForMe(message: ChatMessage): Promise<ChatMessage> {
    // Sequence 0 means the relay's copy was never confirmed here, so a failed or unsent message is
    // only marked locally. This works without a connection.
    if (message.sequence > 0) {
      const { conversations } = await this.call('deleteMessages', { messageIDs: [message.ID] });
      for (const conversation of conversations) this.keeper.conversation(conversation);
      this.conversationsChanged();
    }
    message.isDeleted = true;
    return message;
  }
}

/**
 * Creating a client opens no connection; that begins with `signIn`. It throws when no WebSocket
 * constructor can be found.
 */
export function createChatClient<F = Blob>(options: ChatClientOptions<F>): ChatClient<F> {
  return new ChatClient(options);
}
