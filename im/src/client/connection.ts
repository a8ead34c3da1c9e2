// One WebSocket to the relay: numbered requests with their replies, and pushes.
import { ChatError, ChatErrorCode, MAX_FRAME_BYTES } from '../constants.ts';
import type {
  ClientOp,
  ClientRequest,
  PushFrame,
  ReplyData,
  ServerFrame,
  ServerMessage,
} from '../protocol.ts';

interface SocketEvents {
  open: unknown;
  message: { data: unknown };
  close: { code: number };
  error: unknown;
}

/** The part of a WebSocket the client uses: the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener<K extends keyof SocketEvents>(type: K, listener: (event: SocketEvents[K]) => void): void;
}

export type SocketConstructor = new (url: string) => SocketLike;

const OPEN = 1;
/** Close code reported when the client gave up on a silent connection itself. */
const DROPPED = 4999;

interface Pending {
  resolve: (data: unknown) => void;
  reject: (error: ChatError) => void;
  timer: ReturnType<typeof setTimeout>;
}

export interface ConnectionEvents {
  push(frame: PushFrame): void;
  /** Called once when the connection ends by itself or is dropped, not when closed on purpose. */
  closed(code: number): void;
}

let encoder: TextEncoder | null = null;
function tooLarge(text: string): boolean {
  // Three bytes per UTF-16 unit at most; measure only when that could pass the limit.
  if (text.length * 3 <= MAX_FRAME_BYTES) return false;
  encoder ??= new TextEncoder();
  return encoder.encode(text).length > MAX_FRAME_BYTES;
}

export class Connection {
  private seq = 0;
  private readonly pending = new Map<number, Pending>();
  private socket: SocketLike | null = null;
  private endCode: number | null = null;
  /** Pushes that arrive before the owner listens (during sign-in) wait here. */
  private early: PushFrame[] | null = [];
  private events: ConnectionEvents | null = null;

  constructor(
    private readonly Socket: SocketConstructor,
    private readonly url: string,
    private readonly timeoutMs: number,
  ) {}

  open(): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = new this.Socket(this.url);
      this.socket = socket;
      let opened = false;
      socket.addEventListener('open', () => {
        opened = true;
        resolve();
      });
      socket.addEventListener('message', (event) => this.receive(event.data));
      socket.addEventListener('close', (event) => {
        if (!opened) reject(new ChatError(ChatErrorCode.NETWORK));
        this.end(event.code);
      });
      // A failed socket also closes; the close handler reports it.
      socket.addEventListener('error', () => undefined);
    });
  }

  /** Starts delivering pushes (first those that came early). */
  listen(events: ConnectionEvents): void {
    const early = this.early ?? [];
    this.early = null;
    for (const frame of early) events.push(frame);
    if (this.endCode === null) this.events = events;
    else events.closed(this.endCode);
  }

  request<O extends ClientOp>(op: O, args: ClientRequest<O>): Promise<ReplyData[O]> {
    return new Promise((resolve, reject) => {
      const socket = this.socket;
      if (this.endCode !== null || !socket || socket.readyState !== OPEN) {
        reject(new ChatError(ChatErrorCode.NETWORK));
        return;
      }
      const seq = ++this.seq;
      // `seq` first: the relay reads it from the head of frames it refuses unparsed.
      const text = JSON.stringify({ seq, op, ...args });
      if (tooLarge(text)) {
        reject(new ChatError(ChatErrorCode.FRAME_TOO_LARGE));
        return;
      }
      const timer = setTimeout(() => {
        this.pending.delete(seq);
        reject(new ChatError(ChatErrorCode.TIMEOUT));
      }, this.timeoutMs);
      this.pending.set(seq, { resolve: resolve as (data: unknown) => void, reject, timer });
      socket.send(text);
    });
  }

  /** Closes on purpose: nobody is told. */
  close(): void {
    this.events = null;
    this.end(1000);
    this.socket?.close(1000, 'signed out');
  }

  /** Gives up on a connection that stopped answering; reported like a lost connection. */
  drop(): void {
    this.end(DROPPED);
    this.socket?.close(1000, 'not answering');
  }

  private end(code: number): void {
    if (this.endCode !== null) return;
    this.endCode = code;
    for (const [seq, pending] of this.pending) {
      clearTimeout(pending.timer);
      pending.reject(new ChatError(ChatErrorCode.NETWORK));
      this.pending.delete(seq);
    }
    const events = this.events;
    this.events = null;
    events?.closed(code);
  }

  private receive(data: unknown): void {
    if (this.endCode !== null || typeof data !== 'string') return;
    let message: ServerMessage;
    try {
      message = JSON.parse(data) as ServerMessage;
    } catch {
      return;
    }
    for (const frame of Array.isArray(message) ? message : [message]) this.handle(frame);
  }

  private handle(frame: ServerFrame): void {
    if ('push' in frame) {
      if (this.early) this.early.push(frame);
      else this.events?.push(frame);
      return;
    }
    const pending = this.pending.get(frame.seq);
    if (!pending) return;
    this.pending.delete(frame.seq);
    clearTimeout(pending.timer);
    if (frame.ok) pending.resolve(frame.data);
    else pending.reject(new ChatError(frame.code as ChatErrorCode, frame.message));
  }
}
