// Every user's conversations, kept in memory in front of the table. Books of online users
// stay; others are dropped by a periodic sweep when there are too many.
import { type Conversation } from './records.ts';
import type { RelayStore } from './store.ts';
import { type ConversationKey, conversationIdOf, threadOf } from './threads.ts';

export class Book {
  readonly byId = new Map<string, Conversation>();
  constructor(readonly owner: string) {}

  /** The owner's conversation, created (unsaved and hidden) when there is none yet. */
  conversation(key: ConversationKey): Conversation {
    const conversationID = conversationIdOf(key);
    let found = this.byId.get(conversationID);
    if (!found) {
      found = {
        owner: this.owner,
        conversationID,
        kind: key.kind,
        peer: key.peer,
        thread: threadOf(this.owner, key),
        unread: 0,
        clearedSeq: 0,
        readSeq: 0,
        visible: false,
        last: null,
      };
      this.byId.set(conversationID, found);
    }
    return found;
  }

  /** Shown conversations, the most recently active first. */
  visible(): Conversation[] {
    return [...this.byId.values()]
      .filter((c) => c.visible)
      .sort((a, b) => (b.last?.seq ?? 0) - (a.last?.seq ?? 0));
  }
}

export class Books {
  private readonly cache = new Map<string, Book>();
  private readonly loading = new Map<string, Promise<void>>();
  /** Counts forgets; a load that began before its owner's last forget is not kept. */
  private forgets = 0;
  private readonly forgottenAt = new Map<string, number>();

  constructor(
    private readonly store: RelayStore,
    /** Waits for pending writes, so a loaded book is never older than memory was. */
    private readonly settled: () => Promise<void>,
    private readonly isOnline: (owner: string) => boolean,
    private readonly limit: number,
  ) {}

  /**
   * Runs `use` with the books of `owners`, all loaded. `use` runs without pause, so no
   * other operation sees a book half changed.
   */
  with<T>(owners: string[], use: (book: (owner: string) => Book) => T): T | Promise<T> {
    if (owners.every((owner) => this.cache.has(owner))) return use((owner) => this.loaded(owner));
    return this.withLoading(owners, use);
  }

  private loaded(owner: string): Book {
    const book = this.cache.get(owner);
    if (!book) throw new Error(`Book of ${owner} is not loaded`);
    return book;
  }

  private async withLoading<T>(owners: string[], use: (book: (owner: string) => Book) => T): Promise<T> {
    for (;;) {
      await Promise.all(owners.map((owner) => this.load(owner)));
      const books = new Map<string, Book>();
      for (const owner of owners) {
        const book = this.cache.get(owner);
        if (book) books.set(owner, book);
      }
      if (books.size === new Set(owners).size) {
        return use((owner) => {
          const book = books.get(owner);
          if (!book) throw new Error(`Book of ${owner} was not asked for`);
          return book;
        });
      }
    }
  }

  clear(): void {
    this.cache.clear();
  }

  /** Another instance changed the owner's conversations: the next use reads them again. */
  forget(owner: string): void {
    this.cache.delete(owner);
    if (this.loading.has(owner)) this.forgottenAt.set(owner, ++this.forgets);
  }

  private load(owner: string): Promise<void> {
    if (this.cache.has(owner)) return Promise.resolve();
    let pending = this.loading.get(owner);
    if (!pending) {
      pending = this.read(owner).finally(() => this.loading.delete(owner));
      this.loading.set(owner, pending);
    }
    return pending;
  }

  private async read(owner: string): Promise<void> {
    const began = this.forgets;
    await this.settled();
    const book = new Book(owner);
    for (const conversation of await this.store.conversations(owner)) {
      book.byId.set(conversation.conversationID, conversation);
    }
    const stale = (this.forgottenAt.get(owner) ?? 0) > began;
    this.forgottenAt.delete(owner);
    if (!stale && !this.cache.has(owner)) this.cache.set(owner, book);
  }

  /** Drops books of offline users while there are more than the limit (run now and then). */
  sweep(): void {
    if (this.cache.size <= this.limit) return;
    for (const owner of this.cache.keys()) {
      if (this.cache.size <= this.limit) return;
      if (!this.isOnline(owner)) this.cache.delete(owner);
    }
  }
}
