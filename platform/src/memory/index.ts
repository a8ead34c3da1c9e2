// The in-memory platform for tests: the real page runtime, every effect recorded, every answer scriptable.
import { PageStack } from '../pages/runtime';
import { createSandboxAccount, createSandboxPay } from '../sandbox';
import type { HttpRequest, Platform, StoredValue } from '../types';
import { createWebStorage, type TextStore } from '../web/storage';
import { createMemoryAccount, createMemoryPay } from './account';
import { createMemoryDevice, type MemoryDeviceState } from './device';
import { EffectLog, type EffectKind, type EffectOf, type MemoryEffect, type MemoryReplies } from './effects';
import { createMemoryHttp, type Transport } from './http';
import { createMemoryMedia } from './media';
import { createMemoryUi, type MemoryUiState } from './ui';

export interface MemoryPlatformOptions {
  /** Where requests, uploads and downloads go; without one they fail. */
  transport?: Transport;
  /** Storage contents at start. */
  storage?: Record<string, StoredValue>;
  replies?: Partial<MemoryReplies>;
  /** Base of the server's sandbox (account and pay in sandbox mode). */
  serviceBase?: string;
}

/** The page stack with its navigations, scrolls and quitting recorded. */
export class MemoryPageStack extends PageStack {
  constructor(private readonly effects: EffectLog) {
    super({ navigated: (type, top) => effects.record({ kind: 'navigate', type, fullPath: top.fullPath }) });
  }

  override pageScrollTo(scrollTop: number): void {
    this.effects.record({ kind: 'pageScrollTo', scrollTop });
    super.pageScrollTo(scrollTop);
  }

  override stopPullDownRefresh(): void {
    this.effects.record({ kind: 'stopPullDownRefresh' });
  }

  override exit(): void {
    this.effects.record({ kind: 'exit' });
    super.exit();
  }
}

export interface MemoryState extends MemoryUiState, MemoryDeviceState {
  readonly exited: boolean;
}

export interface MemoryPlatform extends Platform {
  kind: 'memory';
  pages: MemoryPageStack;
  /** Every effect, in order. */
  readonly log: MemoryEffect[];
  /** The effects of one kind, in order. */
  effects<K extends EffectKind>(kind: K): EffectOf<K>[];
  /** The titles of the toasts shown so far. */
  toasts(): string[];
  /** Every request that went to the transport (requests, uploads, downloads). */
  readonly requests: HttpRequest[];
  /** Scripted answers; change them at any time. */
  readonly replies: MemoryReplies;
  /** What the user sees now. */
  readonly state: MemoryState;
  /** Answers the oldest open modal. */
  answerModal(confirm: boolean): void;
  /** Answers the oldest open action sheet with the tapped index (-1 cancels). */
  answerActionSheet(index: number): void;
}

function memoryTextStore(initial: Record<string, StoredValue>): TextStore {
  const texts = new Map(Object.entries(initial).map(([key, value]) => [key, JSON.stringify(value)]));
  return {
    getItem: (key) => texts.get(key) ?? null,
    setItem: (key, value) => void texts.set(key, value),
    removeItem: (key) => void texts.delete(key),
  };
}

function defaultReplies(sandbox: boolean): MemoryReplies {
  return {
    modal: [],
    actionSheet: [],
    systemInfo: {
      platform: 'android',
      statusBarHeight: 24,
      windowWidth: 390,
      windowHeight: 844,
      userAgent: 'Mozilla/5.0 (Linux; Android 14) Velmira memory platform',
    },
    location: { latitude: 30.2741, longitude: 120.1551, accuracy: 30 },
    loginCodes: [],
    loginFails: false,
    session: true,
    profile: { nickName: '微信用户', avatarUrl: '' },
    payment: 'success',
    sandbox,
    images: [],
    videos: [],
    installFails: false,
    permission: true,
    pushClientId: 'memory-push-client-id',
  };
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const log = new EffectLog();
  const requests: HttpRequest[] = [];
  const replies: MemoryReplies = { ...defaultReplies(Boolean(options.transport)), ...options.replies };
  const pages = new MemoryPageStack(log);
  const state: MemoryState = {
    loading: false,
    openModals: [],
    openActionSheets: [],
    clipboard: '',
    badge: 0,
    get exited() {
      return pages.exited.value;
    },
  };
  const ui = createMemoryUi(log, replies, state);
  const http = createMemoryHttp(log, requests, options.transport);
  const storage = createWebStorage(memoryTextStore(options.storage ?? {}));
  return {
    kind: 'memory',
    storage,
    ui,
    pages,
    http,
    device: createMemoryDevice(log, replies, state, http),
    media: createMemoryMedia(log, replies),
    account: createMemoryAccount(log, replies, createSandboxAccount(http, ui, storage, options.serviceBase)),
    pay: createMemoryPay(log, replies, createSandboxPay(http, ui, options.serviceBase)),
    log: log.entries,
    effects: (kind) => log.of(kind),
    toasts: () => log.of('toast').map((effect) => effect.options.title),
    requests,
    replies,
    state,
    answerModal(confirm) {
      const modal = state.openModals.shift();
      if (!modal) throw new Error('no modal is open');
      modal.answer(confirm);
    },
    answerActionSheet(index) {
      const sheet = state.openActionSheets.shift();
      if (!sheet) throw new Error('no action sheet is open');
      sheet.answer(index);
    },
  };
}

export { memoryFile, pngBytes } from './media';
export { createInjectTransport, type InjectTarget } from './inject';
export type { MemoryEffect, MemoryReplies, EffectKind, EffectOf } from './effects';
export type { Transport } from './http';
