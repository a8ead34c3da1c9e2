// One WebSocket connection: frames in, checked and handled one after another; replies and
// pushes out.
import type { RawData, WebSocket } from 'ws';
import { ChatError, ChatErrorCode, CloseCode, chatErrorText } from '../constants.ts';
import type { ClientFrame, PushFrame, ServerFrame } from '../protocol.ts';
import type { RelayCore, RelayLog, RelaySession } from './core.ts';
import { parseClientFrame } from './frames.ts';
import { JsonText, sendAckJson } from './wire.ts';

// Past this many characters waiting, frames go out at once rather than at the end of the turn.
const OUTBOX_FLUSH_SIZE = 64 * 1024;
// Replies still go out past the backlog limit, up to this many times it.
const HARD_BACKLOG_FACTOR = 4;
// How often a client that fell behind is looked at, to close it once it has read what it had.
const CATCH_UP_CHECK_MS = 200;

export interface SessionLimits {
  maxFrameBytes: number;
  signInTimeoutMs: number;
  /**
   * Bytes that may wait for a client that reads slowly; past it the socket closes (4429) and
   * the client resumes from the store when it reconnects.
   */
  maxBacklogBytes: number;
  /** Frames a client may have waiting to be handled; more are refused at once. */
  maxPendingFrames: number;
}

/**
 * RawData is a Buffer, an ArrayBuffer or a list of Buffer fragments. The size is found without
 * joining them, so receive can refuse an oversized frame before decoding it.
 */
function byteLength(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((sum, part) => sum + part.length, 0);
  return data instanceof ArrayBuffer ? data.byteLength : data.length;
}

/**
 * Buffer.from on an ArrayBuffer is a view of the same memory, not a copy.
 */
function asBuffer(part: Buffer | ArrayBuffer): Buffer {
  return part instanceof ArrayBuffer ? Buffer.from(part) : part;
}

/**
 * Fragments are joined before decoding, because a UTF-8 character may be split between two of
 * them.
 */
function toText(data: RawData): string {
  return (Array.isArray(data) ? Buffer.concat(data) : asBuffer(data)).toString('utf8');
}

/** Clients write `seq` first, so a refusal can name the request without parsing all of it. */
function leadingSeq(data: RawData): number | null {
  const first = Array.isArray(data) ? data[0] : data;
  if (!first) return null;
  // The prefix, 15 digits and the delimiter take 7 + 15 + 1 = 23 bytes, so 32 are enough. Fifteen
  // digits stay within the integers a number holds exactly. {"seq":12,"op":… gives 12; a space
  // after the colon, or a seq cut off by the end of the first fragment, gives null.
  const match = /^\{"seq":(\d{1,15})[,}]/.exec(asBuffer(first).subarray(0, 32).toString('latin1'));
  return match?.[1] ? Number(match[1]) : null;
}

/**
 * For frames that parsed as JSON but were not accepted: here seq may stand anywhere in the object.
 * A string such as "5" gives null.
 */
function seqOf(value: unknown): number | null {
  if (typeof value !== 'object' || value === null || !('seq' in value)) return null;
  return Number.isInteger(value.seq) ? Number(value.seq) : null;
}

/**
 * Sessions with frames waiting. They are sent once the work of the current turn is done, so
 * that frames ready together leave together; one scheduled flush serves every session.
 */
export class Outboxes {
  private waiting: SocketSession[] = [];
  private readonly flushAll = () => {
    const sessions = this.waiting;
    // The list is replaced before flushing, so a session scheduled meanwhile lands in the new list
    // and gets its own tick.
    this.waiting = [];
    for (const session of sessions) session.flush();
  };

  schedule(session: SocketSession): void {
    // Only the first session to wait books the tick; later ones join its list. A session may be
    // listed twice if it flushed early and then queued more; the second flush finds an empty
    // outbox and returns.
    if (this.waiting.length === 0) process.nextTick(this.flushAll);
    this.waiting.push(session);
  }
}

export class SocketSession implements RelaySession {
  userID: string | null = null;
  closed = false;
  /** Frames waiting while one is handled; null while none is. */
  private backlog: ClientFrame[] | null = null;
  private running: Promise<void> | null = null;
  private alive = true;
  /** Deliveries outran the client's reading: it resumes from the store after a reconnection. */
  private behind = false;
  private catchUpCheck: NodeJS.Timeout | undefined;
  private outbox: string[] = [];
  private outboxSize = 0;
  private readonly signInTimer: NodeJS.Timeout;

  constructor(
    private readonly socket: WebSocket,
    private readonly core: RelayCore,
    private readonly limits: SessionLimits,
    private readonly outboxes: Outboxes,
    private readonly log: RelayLog,
  ) {
    socket.on('message', (data, isBinary) => this.receive(data, isBinary));
    socket.on('pong', () => {
      this.alive = true;
    });
    socket.on('close', () => this.onClose());
    socket.on('error', (error) => this.log.warn({ err: error }, 'chat socket error'));
    // Cleared by a successful sign-in or by the close, so a failed sign-in doesn't extend the
    // time.
    this.signInTimer = setTimeout(() => {
      if (!this.userID) socket.close(CloseCode.SIGN_IN_TIMEOUT, 'sign in first');
    }, limits.signInTimeoutMs);
  }

  push(frame: PushFrame): void {
    this.write(frame);
  }

  /**
   * A delivery. Past `maxBacklogBytes` waiting for a slow reader, deliveries are no longer held
   * here (they are in the store); once it has read what it had, its socket closes and the client
   * fetches what it missed when it signs in again.
   */
  pushText(text: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.behind) return;
    if (this.waitingBytes() + text.length > this.limits.maxBacklogBytes) {
      this.behind = true;
      this.catchUpCheck = setInterval(() => this.closeIfCaughtUp(), CATCH_UP_CHECK_MS);
      this.catchUpCheck.unref();
      return;
    }
    this.enqueue(text);
  }

  private waitingBytes(): number {
    return this.socket.bufferedAmount + this.outboxSize;
  }

  private closeIfCaughtUp(): void {
    if (!this.behind || this.waitingBytes() > 0) return;
    clearInterval(this.catchUpCheck);
    this.socket.close(CloseCode.TOO_FAR_BEHIND, 'reading too slowly');
  }

  /** Replies and deliveries alike; a client that reads nothing at all is cut off. */
  private enqueue(text: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.waitingBytes() > this.limits.maxBacklogBytes * HARD_BACKLOG_FACTOR) {
      this.socket.terminate();
      return;
    }
    if (this.outbox.length === 0) this.outboxes.schedule(this);
    this.outbox.push(text);
    this.outboxSize += text.length;
    if (this.outboxSize > OUTBOX_FLUSH_SIZE) this.flush();
  }

  /** Frames ready in one turn (a reply and a delivery, say) leave as one WebSocket message. */
  flush(): void {
    const frames = this.outbox;
    if (frames.length === 0) return;
    this.outbox = [];
    this.outboxSize = 0;
    if (this.socket.readyState !== this.socket.OPEN) return;
    // A single frame goes out bare, while two become [first,second], so the client must accept
    // both forms.
    this.socket.send(frames.length === 1 ? (frames[0] ?? '') : `[${frames.join(',')}]`);
  }

  /**
   * Answers every frame already received, then closes with "service restart" so the client
   * reconnects elsewhere. Frames arriving after that go unanswered and unhandled: the client
   * sends them again once it is back.
   */
  async restart(): Promise<void> {
    // A loop, because a new frame may start another drain before this method resumes.
    while (this.running) await this.running;
    this.closed = true;
    this.flush();
    this.socket.close(CloseCode.SERVICE_RESTART, 'service restart');
  }

  kick(): void {
    this.write({ push: 'kicked' });
    // Sent now rather than at the end of the turn: once the socket is closing, flush would drop
    // the notice.
    this.flush();
    this.socket.close(CloseCode.KICKED, 'signed in elsewhere');
  }

  end(): void {
    this.flush();
    this.socket.close(CloseCode.LOGIN_ENDED, 'log-in ended');
  }

  /**
   * Each call checks for any frame or pong since the previous one, so a silent peer is cut off on
   * the second call.
   */
  heartbeat(): void {
    if (!this.alive) {
      this.socket.terminate();
      return;
    }
    this.alive = false;
    if (this.socket.readyState === this.socket.OPEN) this.socket.ping();
  }

  private write(frame: ServerFrame): void {
    this.enqueue(JSON.stringify(frame));
  }

  /**
   * With a seq the refusal answers that request; without one it goes out as an error push, as the
   * client has nothing to match it to.
   */
  private refuse(code: ChatErrorCode, seq: number | null): void {
    const message = chatErrorText[code];
    this.write(seq === null ? { push: 'error', code, message } : { seq, ok: false, code, message });
  }

  private receive(data: RawData, isBinary: boolean): void {
    this.alive = true;
    if (byteLength(data) > this.limits.maxFrameBytes) {
      this.refuse(ChatErrorCode.FRAME_TOO_LARGE, leadingSeq(data));
      return;
    }
    let parsed: unknown;
    try {
      if (isBinary) throw new TypeError('binary frame');
      parsed = JSON.parse(toText(data));
    } catch {
      this.refuse(ChatErrorCode.FRAME_MALFORMED, leadingSeq(data));
      return;
    }
    const frame = parseClientFrame(parsed);
    if (!frame) {
      this.refuse(ChatErrorCode.FRAME_MALFORMED, seqOf(parsed));
      return;
    }
    // Handled one after another; an idle session starts at once, without a promise chain.
    if (!this.backlog) this.running = this.drain(frame);
    else if (this.backlog.length < this.limits.maxPendingFrames) this.backlog.push(frame);
    else this.refuse(ChatErrorCode.RATE_LIMITED, frame.seq);
  }

  private async drain(first: ClientFrame): Promise<void> {
    this.backlog = [];
    await this.handle(first);
    for (let next = this.backlog.shift(); next; next = this.backlog.shift()) await this.handle(next);
    // Both fields are cleared with no await between them, so receive either appends to a live
    // backlog or starts a new drain. With A in hand, B and C wait as [B, C] and run in that order.
    this.backlog = null;
    this.running = null;
  }

  private async handle(frame: ClientFrame): Promise<void> {
    // Frames still in the backlog when the connection closes are dropped here.
    if (this.closed) return;
    try {
      const data = await this.dispatch(frame);
      // The result is already JSON, so it is spliced in rather than serialized again.
      if (data instanceof JsonText) this.pushText(`{"seq":${frame.seq},"ok":true,"data":${data.text}}`);
      else this.write({ seq: frame.seq, ok: true, data });
    } catch (error) {
      if (error instanceof ChatError) {
        this.write({ seq: frame.seq, ok: false, code: error.code, message: error.message });
        return;
      }
      // Unexpected errors are detailed only in the log; the client gets the general text for
      // INTERNAL.
      this.log.error({ err: error, op: frame.op }, 'chat request failed');
      this.refuse(ChatErrorCode.INTERNAL, frame.seq);
    }
  }

  private async dispatch(frame: ClientFrame): Promise<unknown> {
    const core = this.core;
    if (frame.op === 'ping') return null;
    if (frame.op === 'signIn') {
      const result = await core.signIn(this, frame);
      clearTimeout(this.signInTimer);
      return result;
    }
    const user = this.userID;
    if (!user) throw new ChatError(ChatErrorCode.NOT_SIGNED_IN);
    switch (frame.op) {
      case 'profiles':
        return core.profilesOf(frame.userIDs);
      case 'conversations':
        return core.conversations(user);
      case 'conversation':
        return core.conversation(user, frame.conversationID);
      case 'markRead':
        return core.markRead(user, frame.conversationID);
      case 'removeConversation':
        return core.removeConversation(user, frame.conversationID);
      case 'history':
        return core.history(user, frame);
      case 'send': {
        const { message, conversation } = await core.sendAsUser(user, frame.message);
        return new JsonText(sendAckJson(message, conversation));
      }
      case 'recall':
        return core.recall(user, frame.messageID);
      case 'deleteMessages':
        return core.deleteMessages(user, frame.messageIDs);
      case 'blocked':
        return core.blockedBy(user);
      case 'block':
        return core.block(user, frame.userIDs);
      case 'unblock':
        return core.unblock(user, frame.userIDs);
      case 'groups':
        return core.groupsOf(user);
    }
  }

  private onClose(): void {
    this.closed = true;
    clearInterval(this.catchUpCheck);
    clearTimeout(this.signInTimer);
    this.core.released(this);
  }
}
