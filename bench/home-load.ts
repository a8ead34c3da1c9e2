// The home screen's first load from the production build, in headless Chromium with the CPU
// slowed 4×: the JavaScript and CSS it loads before its first nanny row shows (gzip bytes), and
// the time from navigation to that row (median of 5). The ceiling is the bare not-found page.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage, startServer } from '../e2e/support.ts';
import { percentile, trackPeakRss, type BenchReport, type Measured } from './report.ts';

const ROOT = new URL('..', import.meta.url).pathname;
const DIST = join(ROOT, 'app/dist');
const RUNS = 5;
const CPU_SLOWDOWN = 4;
const SIZE_TARGET_KB = 150;
const TIME_TARGET_MS = 1500;

interface Load {
  ms: number;
  gzipBytes: number;
  files: string[];
}

/** Marks the moment the first element matching the selector is in the page. */
const markFirst = (selector: string) => `
  new MutationObserver((_, observer) => {
    if (document.querySelector(${JSON.stringify(selector)})) {
      window.__shown = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });`;

function gzipSizeOf(url: string): number {
  const file = join(DIST, new URL(url).pathname);
  return existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0;
}

async function loadOnce(browser: Browser, address: string, selector: string): Promise<Load> {
  const { context, page } = await phonePage(browser);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(markFirst(selector));
  await page.goto(address);
  await page.waitForFunction(() => typeof (window as { __shown?: number }).__shown === 'number', undefined, {
    timeout: 30_000,
  });
  const { shown, resources } = await page.evaluate(() => ({
    shown: (window as unknown as { __shown: number }).__shown,
    resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
      name: entry.name,
      start: entry.startTime,
    })),
  }));
  await context.close();
  // Scripts and styles asked for before the screen was usable; later ones (preloads) do not count.
  const files = resources
    .filter((entry) => entry.start <= shown && /\.(js|css)$/.test(new URL(entry.name).pathname))
    .map((entry) => entry.name);
  return { ms: shown, files, gzipBytes: files.reduce((sum, file) => sum + gzipSizeOf(file), 0) };
}

function measured(label: string, loads: Load[], peakRssMiB: number): Measured {
  const sorted = loads.map((load) => load.ms).sort((a, b) => a - b);
  const p50 = percentile(sorted, 50);
  return {
    label,
    throughput: p50 > 0 ? 1000 / p50 : 0,
    p50Ms: p50,
    p99Ms: percentile(sorted, 99),
    peakRssMiB,
  };
}

const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;

export default async function run(): Promise<BenchReport> {
  const build = spawnSync(process.execPath, [join(ROOT, 'scripts/ensure-build.mjs')], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('the app build failed');
  const [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  const peak = trackPeakRss();
  try {
    const home = `${server.url}/#/pages/index/index`;
    const notFound = `${server.url}/#/pages/no/such/page`;
    // One load to warm the server (its first queries, the pictures it draws).
    await loadOnce(browser, home, '[data-test="aunt-row"]');
    const homeLoads: Load[] = [];
    const notFoundLoads: Load[] = [];
    for (let i = 0; i < RUNS; i++) {
      homeLoads.push(await loadOnce(browser, home, '[data-test="aunt-row"]'));
      notFoundLoads.push(await loadOnce(browser, notFound, '[data-test="go-root"]'));
    }
    const rss = peak();
    const subject = measured('/#/pages/index/index → first nanny row', homeLoads, rss);
    const ceiling = measured('/#/pages/no/such/page → not-found page', notFoundLoads, rss);
    const homeBytes = Math.max(...homeLoads.map((load) => load.gzipBytes));
    const notFoundBytes = Math.max(...notFoundLoads.map((load) => load.gzipBytes));
    return {
      name: 'home screen first load (4× CPU slowdown, loopback)',
      subject,
      ceiling,
      targets: [
        {
          text: `JS + CSS before the home screen is usable under ${SIZE_TARGET_KB} KB gzip (${kb(homeBytes)} KB)`,
          met: homeBytes < SIZE_TARGET_KB * 1024,
        },
        {
          text: `navigation to the first nanny row under ${TIME_TARGET_MS} ms, median of ${RUNS} (${Math.round(subject.p50Ms)} ms)`,
          met: subject.p50Ms < TIME_TARGET_MS,
        },
      ],
      extra: {
        'home JS + CSS, gzip KB': kb(homeBytes),
        'not-found page JS + CSS, gzip KB': kb(notFoundBytes),
        'home files before usable': homeLoads[0]?.files.map((file) => new URL(file).pathname).join(' ') ?? '',
        'home first row, median ms': Math.round(subject.p50Ms),
        'not-found page, median ms': Math.round(ceiling.p50Ms),
      },
    };
  } finally {
    peak();
    await browser.close();
    await server.stop();
  }
}
