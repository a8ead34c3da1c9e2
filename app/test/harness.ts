// Mounts the app on the memory platform, optionally wired to the real backend on a fresh
// in-memory database, and exposes what a user sees.
import {
  createInjectTransport,
  createMemoryPlatform,
  type MemoryPlatform,
  type StoredValue,
} from '@velmira/platform';
import type { MemoryReplies, Transport } from '@velmira/platform';
import { flushPromises } from '@vue/test-utils';
import { afterEach, vi } from 'vitest';
import { getCurrentTest } from 'vitest/suite';
// The app's shared classes, loaded as the app loads them.
import '../src/styles/blocks.css';
import '../src/styles/listBlocks.css';
import { startApp, type StartedApp } from '../src/startup.ts';
import { loggedInUser, startTestServer, type TestServer } from '@velmira/server/test-kit';

export interface Harness extends StartedApp {
  platform: MemoryPlatform;
  server: TestServer | undefined;
  root: HTMLElement;
  /** The top page's element. */
  page(): HTMLElement;
  /** The top page's visible text. */
  text(): string;
  /** The route of the top page, e.g. "pages/aunts/index". */
  route(): string;
  /** Routes of the whole stack, bottom first. */
  stack(): string[];
  toasts(): string[];
  /** Own-API requests sent, by path ("aunts/index/get"), with their bodies. */
  sent(path?: string): { path: string; data: Record<string, unknown>; header: Record<string, string> }[];
  /** Taps the first element on the top page matching the selector (or showing the text). */
  tap(target: string): Promise<void>;
  /** Types into the input matching the selector. */
  type(selector: string, value: string): Promise<void>;
  /** Lets replies, page loads, timers of 0 ms and re-renders run until nothing changes any more. */
  settle(): Promise<void>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  /** The page to open, e.g. "/pages/aunts/index?type=1"; the entry page when absent. */
  url?: string;
  /** Wire requests to a real in-process server (true: a fresh one). */
  server?: boolean | TestServer;
  storage?: Record<string, StoredValue>;
  replies?: Partial<MemoryReplies>;
}

export const TEST_ORIGIN = 'http://velmira.test';

/** Routes platform requests into the server with `inject`, as the phone would over HTTP. */
export function injectTransport(server: TestServer) {
  return createInjectTransport(server.app);
}

/** Rounds of change `settle` allows before it gives up: far more than any screen needs. */
const SETTLE_ROUNDS = 500;
/** Quiet rounds in a row that make the app idle: a few, for work that starts a turn later. */
const IDLE_ROUNDS = 3;

// Taken before any test installs fake timers: one turn of the real event loop.
const realSetImmediate = globalThis.setImmediate;
const nextTurn = () => new Promise<void>((resolve) => realSetImmediate(() => resolve()));

/** Replies a test holds back on purpose (see `heldByTest`): `settle` does not wait for them. */
let heldReplies = 0;

/**
 * Marks a wait inside the transport as the test's own (a reply it holds to stage a late one),
 * so `settle` stops waiting for that reply. Every other reply is awaited however long the
 * server takes: a slow reply on a loaded machine is not a held one.
 */
export async function heldByTest<T>(wait: Promise<T>): Promise<T> {
  heldReplies += 1;
  try {
    return await wait;
  } finally {
    heldReplies -= 1;
  }
}

/** The transport, counting the requests still waiting for their reply. */
function tracked(transport: Transport) {
  const counter = { inFlight: 0, answered: 0 };
  const send: Transport = async (request) => {
    counter.inFlight += 1;
    try {
      return await transport(request);
    } finally {
      counter.inFlight -= 1;
      counter.answered += 1;
    }
  };
  return { send, counter };
}

function pathOf(url: string): string {
  const { pathname } = new URL(url, TEST_ORIGIN);
  return pathname.replace(/^\/api\//, '').replace(/^\/addons\/cartora\//, 'addons/');
}

export async function mountApp(options: HarnessOptions = {}): Promise<Harness> {
  const server =
    options.server === true ? await startTestServer() : options.server === false ? undefined : options.server;
  const transport = server ? tracked(injectTransport(server)) : undefined;
  const platform = createMemoryPlatform({
    ...(transport ? { transport: transport.send } : {}),
    storage: options.storage ?? {},
    replies: options.replies ?? {},
    serviceBase: TEST_ORIGIN,
  });
  const root = document.createElement('div');
  document.body.appendChild(root);
  const started = await startApp(platform, { mountTo: root, initialUrl: options.url ?? '/' });

  // Idle: no page loading, no reply awaited but those the test holds, and a few rounds in a row
  // changed neither the screen nor what was sent or answered. A round yields to the event loop
  // once (so the in-process server and page loads can run); it never waits on the clock.
  const snapshot = () => `${platform.requests.length}|${transport?.counter.answered ?? 0}\n${root.innerHTML}`;
  const settle = async () => {
    let before = '';
    let changing = 0;
    let quiet = 0;
    // Once the test has timed out, it stops: it must not go on driving the app under the next one.
    const signal = getCurrentTest()?.context.signal;
    while (changing < SETTLE_ROUNDS) {
      signal?.throwIfAborted();
      await flushPromises();
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
      await nextTurn();
      const now = snapshot();
      quiet = now === before ? quiet + 1 : 0;
      before = now;
      if (platform.pages.navigating) continue;
      const awaited = (transport?.counter.inFlight ?? 0) > heldReplies;
      if (quiet >= IDLE_ROUNDS && !awaited) return;
      if (quiet === 0) changing += 1;
    }
    throw new Error(`the app kept changing for ${SETTLE_ROUNDS} rounds`);
  };
  // Pages under the top one stay mounted but hidden.
  const page = () =>
    [...root.querySelectorAll<HTMLElement>('.vm-page')]
      .filter((element) => element.style.display !== 'none')
      .at(-1) ?? root;
  const find = (target: string): HTMLElement => {
    const scope = page();
    const bySelector = /^[.#[a-z]/i.test(target) ? scope.querySelector<HTMLElement>(target) : null;
    if (bySelector) return bySelector;
    const candidates = [
      ...scope.querySelectorAll<HTMLElement>('button, a, [role="button"], .van-button, div, span, p'),
    ];
    const byText = candidates.reverse().find((element) => element.textContent?.trim() === target);
    if (!byText) throw new Error(`nothing to tap: ${target}\n${scope.textContent}`);
    return byText;
  };

  await settle();
  return {
    ...started,
    platform,
    server,
    root,
    page,
    text: () => page().textContent?.replace(/\s+/g, ' ').trim() ?? '',
    route: () => platform.pages.getCurrentPages().at(-1)?.route ?? '',
    stack: () => platform.pages.getCurrentPages().map((p) => p.route),
    toasts: () => platform.toasts(),
    sent: (path) =>
      platform.requests
        .map((request) => ({
          path: pathOf(request.url),
          data: (request.data ?? {}) as Record<string, unknown>,
          header: request.header ?? {},
        }))
        .filter((request) => path === undefined || request.path === path),
    async tap(target) {
      find(target).click();
      await settle();
    },
    async type(selector, value) {
      const input = page().querySelector<HTMLInputElement | HTMLTextAreaElement>(selector);
      if (!input) throw new Error(`no input: ${selector}`);
      input.value = value;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await settle();
    },
    settle,
    async close() {
      started.app.unmount();
      root.remove();
      if (options.server === true) await server?.close();
    },
  };
}

/** The app and the server the running test opened, for `closedAfterEach` to close. */
export interface Live {
  harness?: Harness;
  server?: TestServer;
}

/**
 * Registers an `afterEach` that closes the test's app, then its server, and empties the holder
 * it returns. Hooks run last-registered first: a file's own `afterEach` registered after this
 * call (restoring real timers, say) runs before the closing, one registered before runs after.
 */
export function closedAfterEach(): Live {
  const live: Live = {};
  afterEach(async () => {
    try {
      await live.harness?.close();
      await live.server?.close();
    } finally {
      live.harness = live.server = undefined;
    }
  });
  return live;
}

export interface OpenOptions<Seeded> extends Omit<HarnessOptions, 'server' | 'url' | 'storage'> {
  /** Makes the records the test names on its server, before the app opens. */
  seed?: (server: TestServer) => Promise<Seeded>;
  /** The page to open, from what was seeded when it needs an id. */
  url?: string | ((seeded: Seeded) => string);
  /** The phone's storage, from what was seeded when it needs a record of it. */
  storage?: Record<string, StoredValue> | ((seeded: Seeded) => Record<string, StoredValue>);
  /** Opens with a fresh user's shop log-in (its `token`) in storage. */
  shopLogin?: boolean;
}

export interface OpenedPage<Seeded> {
  h: Harness;
  server: TestServer;
  seeded: Seeded;
}

export interface PageTestOptions {
  /** Starts the test's server (a plain in-process one when absent). */
  start?: () => Promise<TestServer>;
}

/**
 * The page-test fixture: each test's app on a real server of its own, closed after the test
 * (app first, then server). `server()` starts the test's server (once); `open()` seeds it and
 * mounts the app on it; `openOffline()` mounts the app without one.
 */
export function pageTest({ start = () => startTestServer() }: PageTestOptions = {}) {
  const live = closedAfterEach();
  const server = async () => (live.server ??= await start());
  return {
    live,
    server,
    async open<Seeded = undefined>(options: OpenOptions<Seeded> = {}): Promise<OpenedPage<Seeded>> {
      const { seed, url, storage, shopLogin, ...rest } = options;
      const running = await server();
      const seeded = (await seed?.(running)) as Seeded;
      const login: Record<string, StoredValue> = shopLogin
        ? { token: (await loggedInUser(running)).shopToken }
        : {};
      const h = (live.harness = await mountApp({
        ...rest,
        server: running,
        url: typeof url === 'function' ? url(seeded) : url,
        storage: { ...login, ...(typeof storage === 'function' ? storage(seeded) : storage) },
      }));
      return { h, server: running, seeded };
    },
    /** Mounts the app with no server at all: every request fails as on a phone offline. */
    async openOffline(options: Omit<HarnessOptions, 'server'> = {}): Promise<Harness> {
      return (live.harness = await mountApp({ ...options, server: false }));
    },
  };
}
