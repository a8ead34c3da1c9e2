// @vitest-environment happy-dom
import { createMemoryPlatform, installPlatform, setPlatform, type HttpRequest } from '@velmira/platform';
import { flushPromises, mount } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { injectTransport } from '../../../test/harness.ts';
import { startTestServer, type TestServer } from '@velmira/server/test-kit';
import HotUpgrade from './hotUpgrade.vue';
import { allowPromptAgain, declineForADay, downloadAndInstall, mayPrompt } from './upgrade.ts';

const DAY = 86_400_000;
const PACKAGE_HOST = 'downloads.example';

/**
 * One server, with its database, serves the whole file, so a release row written by one test stays
 * visible to the next until `afterEach` deletes it.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
/** The prompt loads its sanitiser when it opens: wait for that in real time. */
async function opened(wrapper: ReturnType<typeof mount>) {
  await vi.waitFor(() => expect(wrapper.find('[data-test="hot-upgrade"]').exists()).toBe(true));
}

afterEach(async () => {
  await server.db.deleteFrom('releases').execute();
  setPlatform(null);
});

/**
 * Version 9.0.0 is above the 2.2.0 that `mountPrompt` stores as the installed one. `forced` 1
 * marks a release that may not be declined.
 */
async function publish(package_url: string, forced = 0) {
  await server.db
    .insertInto('releases')
    .values({ version: '9.0.0', message: '<p>新功能</p>', package_url, forced, created_at: 1 })
    .execute();
}

/** The real server for the own API; the package host answers with the given status. */
function mountPrompt(storage: Record<string, number> = {}, packageStatus = 200) {
  const toServer = injectTransport(server);
  // Counted in the transport's `finally`, so a request that throws counts as answered too and
  // `settle` can't hang on it.
  let answered = 0;
  const platform = createMemoryPlatform({
    storage: { version: '2.2.0', ...storage },
    transport: async (request: HttpRequest) => {
      try {
        return new URL(request.url).host === PACKAGE_HOST
          ? { statusCode: packageStatus, data: '', header: {} }
          : await toServer(request);
      } finally {
        answered += 1;
      }
    },
  });
  // The same platform is set twice: here for plain functions such as `downloadAndInstall`, which
  // run without an app, and below as a plugin of the mounted app.
  setPlatform(platform);
  const wrapper = mount(HotUpgrade, {
    global: { plugins: [{ install: (app) => installPlatform(app, platform) }] },
  });
  const asked = () => platform.requests.filter((request) => request.url.endsWith('index/upgradeInfo')).length;
  /** Waits until every request sent has its reply, then lets the widget re-render. */
  const settle = async () => {
    // With nothing sent this holds at once (0 equals 0), so a test that expects a request has to
    // wait for it before settling.
    await vi.waitFor(() => expect(answered).toBe(platform.requests.length));
    await flushPromises();
  };
  return { platform, wrapper, asked, settle };
}

describe('the once-a-day rule', () => {
  it('holds the prompt back for a day after a decline, and the about page’s check lifts it', () => {
    const platform = createMemoryPlatform();
    setPlatform(platform);
    const now = 1_800_000_000_000;
    expect(mayPrompt(now)).toBe(true);
    declineForADay(now);
    // The stored time `now` is still later than `now - 1`, the start of the span, so the prompt is
    // held back. Two milliseconds later the span starts at `now + 1` and the decline no longer
    // counts.
    expect(mayPrompt(now + DAY - 1)).toBe(false);
    expect(mayPrompt(now + DAY + 1)).toBe(true);
    allowPromptAgain();
    // One millisecond after the decline this would be false, had the stored time not been removed.
    expect(mayPrompt(now + 1)).toBe(true);
    expect(platform.storage.get('lastPopUpgradeTime')).toBe('');
  });
});

describe('hotUpgrade', () => {
  it('asks nothing within a day of a decline, and asks and opens after it', async () => {
    // A release is on offer in both halves, so the first half's silence can come only from the
    // recorded decline.
    await publish(`https://${PACKAGE_HOST}/v9.apk`);
    // Declined 23 hours 59 minutes ago: the spare minute keeps the time inside the span however
    // slowly the widget mounts. The second half uses 24 hours 1 minute.
    const within = mountPrompt({ lastPopUpgradeTime: Date.now() - DAY + 60_000 });
    await within.settle();
    expect(within.asked()).toBe(0);
    expect(within.wrapper.find('[data-test="hot-upgrade"]').exists()).toBe(false);

    const after = mountPrompt({ lastPopUpgradeTime: Date.now() - DAY - 60_000 });
    await opened(after.wrapper);
    expect(after.asked()).toBe(1);
    expect(after.wrapper.text()).toContain('发现新版本');
    expect(after.wrapper.find('.message').text()).toContain('新功能');
  });

  it('stays closed when no newer package exists', async () => {
    const { wrapper, asked, settle } = mountPrompt();
    // Waits for the question itself first, because `settle` would also pass before anything was
    // sent.
    await vi.waitFor(() => expect(asked()).toBe(1));
    await settle();
    expect(asked()).toBe(1);
    expect(wrapper.find('[data-test="hot-upgrade"]').exists()).toBe(false);
  });

  it('declining closes the prompt and writes the time', async () => {
    await publish(`https://${PACKAGE_HOST}/v9.apk`);
    const { wrapper, platform } = mountPrompt();
    await opened(wrapper);
    await wrapper.find('[data-test="upgrade-decline"]').trigger('click');
    expect(wrapper.find('[data-test="hot-upgrade"]').exists()).toBe(false);
    // A missing time fails as well: it converts to NaN, which is not less than 5000.
    expect(Date.now() - Number(platform.storage.get('lastPopUpgradeTime'))).toBeLessThan(5000);
  });

  it('offers no decline for a forced release', async () => {
    await publish(`https://${PACKAGE_HOST}/v9.apk`, 1);
    const { wrapper } = mountPrompt();
    await opened(wrapper);
    expect(wrapper.find('[data-test="upgrade-now"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="upgrade-decline"]').exists()).toBe(false);
  });

  // Each row gives the package host's status, whether the installer refuses, and the effects
  // expected in order. A 404 returns before the installer is called; a refusing installer throws,
  // which returns before the restart.
  it.each([
    ['a verified package installs and restarts', 200, false, ['download', 'install', 'restart']],
    ['a failed download installs nothing', 404, false, ['download']],
    ['a package refused by the installer does not restart', 200, true, ['download', 'install']],
  ])('%s; the prompt stays open', async (_name, status, installFails, effects) => {
    await publish(`https://${PACKAGE_HOST}/v9.apk`);
    const { wrapper, platform, settle } = mountPrompt({}, status);
    // Setting this after mounting is early enough, since the installer runs only after the click
    // below.
    platform.replies.installFails = installFails;
    await opened(wrapper);
    await wrapper.find('[data-test="upgrade-now"]').trigger('click');
    const kinds = ['download', 'install', 'restart'] as const;
    const done = () => platform.log.filter((effect) => (kinds as readonly string[]).includes(effect.kind));
    // Each outcome ends in its last effect; once the download is answered nothing more may follow.
    await vi.waitFor(() => expect(done().map((e) => e.kind)).toEqual(effects));
    await settle();
    expect(done().map((e) => e.kind)).toEqual(effects);
    // The indicator is hidden in a `finally`, so it must be gone after the 404 too.
    expect(platform.state.loading).toBe(false);
    expect(wrapper.find('[data-test="hot-upgrade"]').exists()).toBe(true);
  });

  // The first two parse but have a protocol other than `https:`; the third makes the URL
  // constructor throw, which counts as not TLS.
  it.each(['http://downloads.example/v9.apk', 'ftp://downloads.example/v9.apk', 'not an address'])(
    'refuses the package address %s without downloading it',
    async (address) => {
      const platform = createMemoryPlatform();
      setPlatform(platform);
      expect(await downloadAndInstall(address)).toBe('refused');
      expect(platform.effects('download')).toEqual([]);
      expect(platform.toasts()).toEqual(['安装包地址不安全，已取消升级']);
    },
  );
});
