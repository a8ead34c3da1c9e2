// The relay as a Fastify plugin: a WebSocket route for the app's chat client and
// `fastify.imRelay` for the backend's own sends.
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { ACCOUNT_PATTERN, ChatError, ChatErrorCode, MAX_FRAME_BYTES } from '../constants.ts';
import { serviceContentSchema } from '../protocol.ts';
import type { ChatMessage, ChatProfile, MessageContent } from '../types.ts';
import { newMessageId, RelayCore } from './core.ts';
import type { RelayBus } from './bus.ts';
import type { SendRate } from './rate.ts';
import { messageRecord } from './records.ts';
import type { ImDatabase } from './schema.ts';
import { Outboxes, SocketSession } from './session.ts';

export interface ImRelayOptions {
  /** The database holding the relay's tables (run `imMigration` first). */
  db: Kysely<ImDatabase>;
  /** The secret the backend signs chat log-ins with. */
  secret: string | Buffer;
  /** Nicknames and pictures of accounts; accounts it does not return show blank. */
  profiles: (userIDs: string[]) => Promise<ChatProfile[]>;
  /** Whether an account may chat (sign in, or receive messages). */
  accountExists: (userID: string) => Promise<boolean>;
  /** Whether messages to an existing account reach anyone; false refuses them ("无人值守"). Kept 60 s. */
  staffed?: (userID: string) => Promise<boolean>;
  /**
   * Asked at every sign-in, reconnections included, with the log-in the signature names:
   * false refuses it ("登录已失效"). Not cached.
   */
  signInAllowed?: (userID: string, login: string | undefined) => Promise<boolean>;
  /**
   * Accounts the owner blocked outside the relay (the backend's own blacklist); their messages
   * are refused like those of the relay's. Re-read after `profileTtlMs`.
   */
  blockedBy?: (owner: string) => Promise<string[]>;
  /** WebSocket route; default "/im/ws". */
  path?: string;
  /** When set, clients must sign in with this application identifier. */
  appId?: number;
  /** Clock in milliseconds; tests move it. */
  now?: () => number;
  /** Bigger frames are refused with an error frame; default 64 KiB. */
  maxFrameBytes?: number;
  /** A connection that has not signed in by then is closed; default 10 s. */
  signInTimeoutMs?: number;
  /** How long fetched profiles are reused; default 30 s. */
  profileTtlMs?: number;
  /** Shared with the other instances serving the same users (`redisBus`); the caller closes it. */
  bus?: RelayBus;
  /** How fast one user may send; default 30 at once, 120 a minute. */
  sendRate?: SendRate;
  /** Bytes held for a client that reads slowly before its socket closes; default 1 MiB. */
  maxBacklogBytes?: number;
}

/** What the backend can do through the relay. */
export interface ImRelay {
  /** Sends `content` in the name of `from` (who must exist) to a user or group. */
  sendFrom(
    from: string,
    to: string,
    content: MessageContent,
    conversationType?: 'C2C' | 'GROUP',
  ): Promise<ChatMessage>;
  /** A notice in the user's system conversation ("@TIM#SYSTEM"). */
  sendSystemNotice(to: string, text: string): Promise<ChatMessage>;
  /** Creates a group or replaces its name and members. */
  saveGroup(group: { groupID: string; name: string; members: string[] }): Promise<void>;
  isOnline(userID: string): boolean;
  /**
   * Closes the user's sockets on every instance (after a log-out, a closure or a block); their
   * client's next sign-in is checked again.
   */
  endSessions(userID: string): void;
  /** The sum of the user's unread counts over all conversations. */
  unreadCount(userID: string): Promise<number>;
}

declare module 'fastify' {
  interface FastifyInstance {
    imRelay: ImRelay;
  }
}

// Frames beyond the soft limit are answered with an error; beyond this one ws drops the connection.
const HARD_FRAME_LIMIT_FACTOR = 4;
/** Frames one client may have waiting to be handled. */
const PENDING_FRAMES = 256;

async function imRelayPlugin(fastify: FastifyInstance, options: ImRelayOptions): Promise<void> {
  const maxFrameBytes = options.maxFrameBytes ?? MAX_FRAME_BYTES;
  const open = new Set<SocketSession>();
  // On close, every chat client is told to reconnect elsewhere once its frames are answered.
  const restartAll = async () => {
    await Promise.all([...open].map((session) => session.restart()));
  };
  if (fastify.hasDecorator('websocketServer')) {
    fastify.addHook('preClose', restartAll);
  } else {
    await fastify.register(websocket, {
      options: { maxPayload: maxFrameBytes * HARD_FRAME_LIMIT_FACTOR },
      preClose: async () => {
        await restartAll();
        fastify.websocketServer.close();
      },
    });
  }
  const log = fastify.log.child({ module: 'im-relay' });
  const now = options.now ?? Date.now;
  const core = new RelayCore({
    db: options.db,
    secret: options.secret,
    profiles: options.profiles,
    accountExists: options.accountExists,
    ...(options.signInAllowed ? { signInAllowed: options.signInAllowed } : {}),
    ...(options.staffed ? { staffed: options.staffed } : {}),
    ...(options.blockedBy ? { blockedBy: options.blockedBy } : {}),
    appId: options.appId,
    now,
    profileTtlMs: options.profileTtlMs ?? 30_000,
    log,
    bus: options.bus,
    ...(options.sendRate ? { sendRate: options.sendRate } : {}),
  });
  await core.start();

  const relay: ImRelay = {
    async sendFrom(from, to, content, conversationType = 'C2C') {
      if (!ACCOUNT_PATTERN.test(from) || !(await options.accountExists(from))) {
        throw new ChatError(ChatErrorCode.ACCOUNT_NOT_FOUND);
      }
      if (!ACCOUNT_PATTERN.test(to)) throw new ChatError(ChatErrorCode.ACCOUNT_NOT_FOUND);
      const checked = serviceContentSchema.parse(content) as MessageContent;
      const sent = await core.send(from, { ...checked, ID: newMessageId(now()), conversationType, to }, true);
      return messageRecord(sent.message, from);
    },
    sendSystemNotice: (to, text) => core.notify(to, text),
    saveGroup: (group) => core.saveGroup(group),
    isOnline: (userID) => core.isOnline(userID),
    endSessions: (userID) => core.endSessions(userID),
    async unreadCount(userID) {
      if (!ACCOUNT_PATTERN.test(userID)) return 0;
      const conversations = await core.conversations(userID);
      return conversations.reduce((sum, conversation) => sum + conversation.unreadCount, 0);
    },
  };
  fastify.decorate('imRelay', relay);

  const limits = {
    maxFrameBytes,
    signInTimeoutMs: options.signInTimeoutMs ?? 10_000,
    maxBacklogBytes: options.maxBacklogBytes ?? 1024 * 1024,
    maxPendingFrames: PENDING_FRAMES,
  };
  const outboxes = new Outboxes();
  fastify.get(options.path ?? '/im/ws', { websocket: true }, (socket) => {
    const session = new SocketSession(socket, core, limits, outboxes, log);
    open.add(session);
    socket.once('close', () => open.delete(session));
  });
  fastify.addHook('onClose', async () => {
    await core.stop();
  });
}

// Registered without encapsulation, so `imRelay` is visible on the instance that registers it.
Object.assign(imRelayPlugin, { [Symbol.for('skip-override')]: true });

export default imRelayPlugin;
