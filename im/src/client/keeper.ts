// The records the client has handed out. The app keeps them (in its store) and the client
// changes them in place, so a status, recall or read mark shows without another fetch.
import { MessageFlow } from '../constants.ts';
import type { ChatConversation, ChatMessage } from '../types.ts';

/** Returns the record itself or a proxy of it (Vue's `reactive` fits). */
export type Observe = (record: object) => object;

const RECENT_RECEIPTS = 2000;

export class Keeper {
  // Weak: a message the app has let go of is not kept alive for updates nobody sees.
  private readonly messages = new Map<string, WeakRef<ChatMessage>>();
  private readonly forget = new FinalizationRegistry<string>((id) => {
    if (!this.messages.get(id)?.deref()) this.messages.delete(id);
  });
  private readonly conversations = new Map<string, ChatConversation>();
  /** Listed conversations with the turn in which their last message came; newest first. */
  private readonly listed = new Map<string, number>();
  private turn = 0;
  /** IDs of messages already announced, so a message both resent and pushed shows once. */
  private readonly received = new Set<string>();

  constructor(private readonly wrap: Observe) {}

  private observe<T extends object>(record: T): T {
    return this.wrap(record) as T;
  }

  /** Holds a record the client made itself (an outgoing message). */
  hold(message: ChatMessage): ChatMessage {
    const held = this.observe(message);
    this.messages.set(held.ID, new WeakRef(held));
    this.forget.register(held, held.ID);
    return held;
  }

  find(id: string): ChatMessage | undefined {
    return this.messages.get(id)?.deref();
  }

  /** The held record of a message the relay sent, brought up to date. */
  message(incoming: ChatMessage): ChatMessage {
    const held = this.find(incoming.ID);
    if (!held) return this.hold(incoming);
    Object.assign(held, incoming);
    return held;
  }

  /** True the first time a message ID is announced as received. */
  firstReceipt(id: string): boolean {
    if (this.received.has(id)) return false;
    this.received.add(id);
    if (this.received.size > RECENT_RECEIPTS) {
      const oldest = this.received.values().next();
      if (!oldest.done) this.received.delete(oldest.value);
    }
    return true;
  }

  /** Own messages of a conversation sent up to `sequence` that were not yet read. */
  readByPeer(conversationID: string, sequence: number): ChatMessage[] {
    const changed: ChatMessage[] = [];
    for (const ref of this.messages.values()) {
      const message = ref.deref();
      if (
        message &&
        message.conversationID === conversationID &&
        message.flow === MessageFlow.OUT &&
        message.sequence > 0 &&
        message.sequence <= sequence &&
        !message.isPeerRead
      ) {
        message.isPeerRead = true;
        changed.push(message);
      }
    }
    return changed;
  }

  /**
   * The held record of a conversation, brought up to date. `active` moves it to the top of the
   * list (a new last message); `list` adds it to the list without moving it.
   */
  conversation(incoming: ChatConversation, how: { active?: boolean; list?: boolean } = {}): ChatConversation {
    let held = this.conversations.get(incoming.conversationID);
    if (held) Object.assign(held, incoming);
    else {
      held = this.observe(incoming);
      this.conversations.set(held.conversationID, held);
    }
    if (how.active) this.listed.set(held.conversationID, ++this.turn);
    else if (how.list && !this.listed.has(held.conversationID)) this.listed.set(held.conversationID, 0);
    return held;
  }

  findConversation(id: string): ChatConversation | undefined {
    return this.conversations.get(id);
  }

  /** Replaces the list by the relay's (given most recent first). */
  replaceList(incoming: ChatConversation[]): ChatConversation[] {
    this.listed.clear();
    const base = ++this.turn;
    this.turn += incoming.length;
    incoming.forEach((record, index) => {
      this.conversation(record);
      this.listed.set(record.conversationID, base + incoming.length - index);
    });
    return this.list();
  }

  unlist(conversationID: string): void {
    this.listed.delete(conversationID);
    this.conversations.delete(conversationID);
  }

  list(): ChatConversation[] {
    return [...this.listed.entries()]
      .sort((a, b) => b[1] - a[1])
      .flatMap(([id]) => this.conversations.get(id) ?? []);
  }

  clear(): void {
    this.listed.clear();
    this.conversations.clear();
    this.received.clear();
  }
}
