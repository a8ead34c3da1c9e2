// The home screen's first load from the production build in headless Chromium: the HTML,
// scripts and styles it loads before its first nanny row shows (bytes on the wire) and the time
// from navigation to that row (median of 5), as a mid-range phone on a slow mobile network sees
// it (CPU slowed 4×, 1.6 Mbps down, 750 kbps up, 150 ms round trip), and with the CPU slowed
// 4× on loopback. The ceiling is the bare not-found page under the same conditions.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage } from '../e2e/support.ts';
import { percentile, type BenchReport, type Measured } from './report.ts';
import { startBenchServer, watchProcess, type BenchServer } from './support/server.ts';

const ROOT = new URL('..', import.meta.url).pathname;
const RUNS = 5;
const CPU_SLOWDOWN = 4;
const WIRE_TARGET_KB = 130;
const TIME_TARGET_MS = 2000;
const HOME = '/#/pages/index/index';
const NOT_FOUND = '/#/pages/no/such/page';
const FIRST_ROW = '[data-test="aunt-row"]';

/** The usual lab profile of a mid-range phone on a slow mobile network; throughputs in bytes/s. */
const MOBILE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

interface Profile {
  name: string;
  network: boolean;
}

const PROFILES: Profile[] = [
  { name: 'slow mobile network, 4× CPU', network: true },
  { name: 'loopback, 4× CPU', network: false },
];

interface Load {
  ms: number;
  /** Bytes on the wire (headers and compressed body) of the HTML, scripts and styles before the mark. */
  wireBytes: number;
  files: string[];
  encodings: Set<string>;
}

/** Marks the moment the first element matching the selector is in the page. */
const markFirst = (selector: string) => `
  new MutationObserver((_, observer) => {
    if (document.querySelector(${JSON.stringify(selector)})) {
      window.__shown = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });`;

async function loadOnce(browser: Browser, url: string, selector: string, profile: Profile): Promise<Load> {
  const { context, page } = await phonePage(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (profile.network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
    }
    const encodings = new Set<string>();
    page.on('response', (response) => {
      if (/\.(js|css)$/.test(new URL(response.url()).pathname)) {
        encodings.add(response.headers()['content-encoding'] ?? 'none');
      }
    });
    await page.addInitScript(markFirst(selector));
    await page.goto(url);
    await page.waitForFunction(
      () => typeof (window as { __shown?: number }).__shown === 'number',
      undefined,
      {
        timeout: 60_000,
      },
    );
    const { shown, entries } = await page.evaluate(() => ({
      shown: (window as unknown as { __shown: number }).__shown,
      entries: [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ].map((entry) => {
        const timing = entry as PerformanceResourceTiming;
        return { name: timing.name, start: timing.startTime, bytes: timing.transferSize };
      }),
    }));
    // The page itself, and the scripts and styles asked for before the mark; later ones do not count.
    const counted = entries.filter(
      (entry) =>
        entry.start === 0 || (entry.start <= shown && /\.(js|css)$/.test(new URL(entry.name).pathname)),
    );
    return {
      ms: shown,
      wireBytes: counted.reduce((sum, entry) => sum + entry.bytes, 0),
      files: counted.map((entry) => new URL(entry.name).pathname),
      encodings,
    };
  } finally {
    await context.close();
  }
}

function measured(label: string, loads: Load[], use: { peakRssMiB: number; cpuPercent: number }): Measured {
  const sorted = loads.map((load) => load.ms).sort((a, b) => a - b);
  const p50 = percentile(sorted, 50);
  return {
    label,
    throughput: p50 > 0 ? 1000 / p50 : 0,
    p50Ms: p50,
    p99Ms: percentile(sorted, 99),
    ...use,
  };
}

async function loads(browser: Browser, server: BenchServer, profile: Profile) {
  const home: Load[] = [];
  const notFound: Load[] = [];
  const watched = watchProcess(server.pid);
  for (let i = 0; i < RUNS; i++) {
    home.push(await loadOnce(browser, server.url + HOME, FIRST_ROW, profile));
    notFound.push(await loadOnce(browser, server.url + NOT_FOUND, '[data-test="go-root"]', profile));
  }
  const use = watched();
  return {
    home,
    subject: measured(`${HOME} → first nanny row, ${profile.name}`, home, use),
    ceiling: measured(`${NOT_FOUND} → not-found page, ${profile.name}`, notFound, use),
  };
}

const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;

export default async function run(): Promise<BenchReport> {
  const build = spawnSync(process.execPath, [join(ROOT, 'scripts/ensure-build.mjs')], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('the app build failed');
  const dataDir = mkdtempSync(join(tmpdir(), 'velmira-bench-home-'));
  const [server, browser] = await Promise.all([
    startBenchServer(dataDir, { SEED_DEMO: 'on' }),
    launchBrowser(),
  ]);
  try {
    // One load to warm the server (its first queries, the pictures it draws).
    await loadOnce(browser, server.url + HOME, FIRST_ROW, { name: 'warm-up', network: false });
    const [mobile, loopback] = [
      await loads(browser, server, PROFILES[0] as Profile),
      await loads(browser, server, PROFILES[1] as Profile),
    ];
    const wire = Math.max(...mobile.home.map((load) => load.wireBytes));
    const encodings = [...new Set(mobile.home.flatMap((load) => [...load.encodings]))].join(', ');
    return {
      name: 'home screen first load (production build, headless Chromium)',
      subject: mobile.subject,
      ceiling: mobile.ceiling,
      also: [loopback.subject, loopback.ceiling],
      targets: [
        {
          text: `HTML, scripts and styles before the first nanny row at most ${WIRE_TARGET_KB} KB on the wire (${kb(wire)} KB, sent as ${encodings})`,
          met: wire <= WIRE_TARGET_KB * 1024,
        },
        {
          text: `first nanny row under ${TIME_TARGET_MS} ms on the slow mobile network with 4× CPU, median of ${RUNS} (${Math.round(mobile.subject.p50Ms)} ms)`,
          met: mobile.subject.p50Ms < TIME_TARGET_MS,
        },
      ],
      extra: {
        'network profile': '1.6 Mbps down, 750 kbps up, 150 ms round trip (Network.emulateNetworkConditions)',
        'CPU profile': `${CPU_SLOWDOWN}× slower (Emulation.setCPUThrottlingRate)`,
        'home on the wire, KB': kb(wire),
        'first nanny row, 4× CPU on loopback, median ms': Math.round(loopback.subject.p50Ms),
        'files before the first row': mobile.home[0]?.files.join(' ') ?? '',
        'server CPU and memory': 'the server process over all loads of the profile',
      },
    };
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
