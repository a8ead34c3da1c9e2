// The staff console's lists and dashboard under load from wrk in another process than the server,
// on 100,000 bookings, 100,000 families and 10,000 nannies: each list with the filters, pages and
// sorts staff use, at 10 connections, beside the trivial route of the same server; then the CSV
// export of all bookings and all families, streamed while the server's resident memory is watched.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CONSOLE_PREFIX, CSRF_HEADER, SUCCESS, type Envelope } from '@velmira/contract';
import { bookings, families, household, nannies, overview, shop, staff } from '@velmira/contract/console';
import type { BenchReport, Measured } from './report.ts';
import { BENCH_STAFF, CONSOLE_SIZES, consoleCity, PHONE_STARTS } from './support/console-city.ts';
import { measureLoad, type BenchRequest } from './support/load.ts';
import { random } from './support/nannies.ts';
import { ping } from './support/requests.ts';
import { startBenchServer, watchProcess, type BenchServer } from './support/server.ts';

/**
 * Shared by the trivial-route runs and the list runs, so the two figures differ by the route and
 * not by the load.
 */
const CONNECTIONS = 10;
/**
 * The comparison in the targets is strict: a p99 of 49.9 ms meets the goal, 50.0 ms does not.
 */
const P99_GOAL_MS = 50;
const DAY_MS = 86_400_000;
const SEARCHES = ['王', '李', '张', '陈', '刘'];

type Rng = ReturnType<typeof random>;
type Headers = Record<string, string>;

/** Half the time a filter is left out, as most staff leave most filters alone. */
const maybe = <T>(rng: Rng, value: () => T): T | undefined => (rng.next() < 0.5 ? value() : undefined);

/**
 * Pages beyond the first are drawn for about 40 % of requests, and 20 stands twice in the sizes so
 * that it comes up about twice as often as 50. The sort names must be ones the list's own route
 * accepts, because checkAnswers throws on a refusal.
 */
function paging<Sort extends string>(rng: Rng, sorts: readonly Sort[]) {
  return {
    page: rng.next() < 0.6 ? 1 : rng.int(2, 50),
    size: rng.pick([20, 20, 50]),
    sort: rng.pick(sorts),
    order: rng.next() < 0.8 ? ('desc' as const) : ('asc' as const),
  };
}

/**
 * A range ends at the run's fixed `now`; a draw of 7 gives a `from` 604,800,000 ms earlier. Half
 * the time the result is undefined, and spreading undefined into an input adds no keys, so both
 * bounds are present or both are absent.
 */
function since(rng: Rng, now: number) {
  return maybe(rng, () => ({ from: now - rng.int(1, 60) * DAY_MS, to: now }));
}

const searchText = (rng: Rng) => (rng.next() < 0.5 ? rng.pick(PHONE_STARTS) : rng.pick(SEARCHES));

interface ConsoleList {
  label: string;
  path: string;
  /**
   * Called once per request, so whatever should vary between requests has to be drawn from `rng`
   * in here. A key left undefined disappears in JSON.stringify, which is how a filter is left out
   * of the body.
   */
  input: (rng: Rng, now: number, staffId: number) => object;
}

/**
 * Order matters: the first entry becomes the report's subject, and an entry's index sets its seed.
 * Adding a list at the end leaves the requests of the others as they were.
 */
const LISTS: ConsoleList[] = [
  {
    label: 'bookings list',
    path: bookings.list.path,
    // The owner filter is set in about a fifth of requests, either to 'none' or to the id that
    // consoleCity returned.
    input: (rng, now, staffId) => ({
      ...paging(rng, ['created_at', 'next_call_at']),
      state: maybe(rng, () => rng.pick(bookings.BOOKING_STATES)),
      source: maybe(rng, () => rng.pick(['阿姨预约', '预约保洁', '预约保姆'])),
      owner: rng.next() < 0.2 ? rng.pick(['none', staffId]) : undefined,
      q: rng.next() < 0.25 ? searchText(rng) : undefined,
      ...since(rng, now),
    }),
  },
  {
    label: 'booking counts (tabs)',
    path: bookings.counts.path,
    // Takes the same kinds of filter as the bookings list but no paging or sort, since the answer
    // is counts.
    input: (rng, now) => ({
      source: maybe(rng, () => rng.pick(['阿姨预约', '预约保洁'])),
      q: rng.next() < 0.2 ? searchText(rng) : undefined,
      ...since(rng, now),
    }),
  },
  {
    label: 'families list',
    path: families.list.path,
    input: (rng, now) => ({
      ...paging(rng, ['created_at', 'id']),
      q: rng.next() < 0.4 ? searchText(rng) : undefined,
      disabled: rng.next() < 0.1 ? 'yes' : undefined,
      ...since(rng, now),
    }),
  },
  {
    label: 'nannies list',
    path: nannies.list.path,
    // Searches by surname only, never by phone start, and has no date range, so `now` is not
    // taken.
    input: (rng) => ({
      ...paging(rng, ['id', 'pay', 'years', 'age']),
      workType: maybe(rng, () => rng.pick(['月嫂', '育儿嫂', '保姆'])),
      listed: rng.next() < 0.3 ? rng.pick(['yes', 'no']) : undefined,
      q: rng.next() < 0.2 ? rng.pick(SEARCHES) : undefined,
    }),
  },
  {
    label: 'household orders list',
    path: household.list.path,
    input: (rng, now) => ({
      ...paging(rng, ['reserve_at', 'created_at']),
      status: maybe(rng, () => rng.int(0, 3)),
      auntId: rng.next() < 0.1 ? rng.int(1, CONSOLE_SIZES.nannies) : undefined,
      q: rng.next() < 0.2 ? rng.pick(PHONE_STARTS) : undefined,
      ...since(rng, now),
    }),
  },
  {
    label: 'shop orders list (no orders seeded)',
    path: shop.orders.path,
    input: (rng) => ({
      ...paging(rng, ['created_at', 'paid_at', 'total_fen']),
      tab: maybe(rng, () => rng.pick(shop.ORDER_TABS)),
    }),
  },
  { label: 'dashboard', path: overview.overview.path, input: () => ({}) },
];

/**
 * Signs in once for the whole run; the headers returned here go with each list request and with
 * both exports.
 */
async function signIn(server: BenchServer): Promise<Headers> {
  const response = await fetch(`${server.url}${CONSOLE_PREFIX}${staff.signIn.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(BENCH_STAFF),
  });
  const reply = (await response.json()) as Envelope<staff.Session>;
  // A refusal shows in the envelope's code, so the HTTP status is not looked at. The throw also
  // narrows the reply to its success form, which makes `reply.data` usable below.
  if (reply.code !== SUCCESS) throw new Error(`the bench staff member was refused: ${reply.msg}`);
  // Keeps only the name=value pair: 'sid=abc; Path=/; HttpOnly' becomes 'sid=abc'. The attributes
  // are meant for a browser and do not belong in a request's Cookie header.
  const cookie = (response.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  return { cookie, [CSRF_HEADER]: reply.data.csrf };
}

function requestsOf(list: ConsoleList, headers: Headers, now: number, staffId: number, seed: number) {
  // One generator serves all calls of the returned function. checkAnswers therefore uses up the
  // first 30 inputs, and the load that follows goes on from there instead of repeating them.
  const rng = random(seed);
  return (): BenchRequest => ({
    method: 'POST',
    path: CONSOLE_PREFIX + list.path,
    body: JSON.stringify(list.input(rng, now, staffId)),
    headers,
  });
}

/** A sample of each list's requests answered as the envelope's success, so no refusal is measured. */
async function checkAnswers(server: BenchServer, list: ConsoleList, next: () => BenchRequest) {
  for (let n = 0; n < 30; n++) {
    const request = next();
    const response = await fetch(server.url + request.path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...request.headers },
      body: request.body,
    });
    const reply = (await response.json()) as Envelope<unknown>;
    // The body is part of the message so that the refused combination of filters can be sent again
    // by hand.
    if (reply.code !== SUCCESS) throw new Error(`${list.label} refused ${request.body}: ${reply.msg}`);
  }
}

interface Streamed {
  rows: number;
  seconds: number;
  rssBeforeMiB: number;
  peakRssMiB: number;
}

async function streamExport(server: BenchServer, path: string, headers: Headers): Promise<Streamed> {
  // The baseline is read before the request goes out, and a second watcher covers the export
  // itself, so the growth in memory can be told apart from what the earlier loads left behind.
  const rssBefore = watchProcess(server.pid)().peakRssMiB;
  const watched = watchProcess(server.pid);
  const started = performance.now();
  const response = await fetch(server.url + CONSOLE_PREFIX + path, { headers });
  // The export answers with a stream and not with an envelope, so here the HTTP status decides.
  if (!response.ok || !response.body) throw new Error(`${path} answered ${response.status}`);
  let lines = 0;
  // Counted as it arrives: the client holds no more than a chunk either.
  for await (const chunk of response.body as AsyncIterable<Uint8Array>)
    for (const byte of chunk) if (byte === 10) lines++;
  const seconds = (performance.now() - started) / 1000;
  // The CSV's header line is taken off the count: 100,001 line feeds make 100,000 rows. This
  // relies on each line ending in a line feed and on no cell containing one.
  return { rows: lines - 1, seconds, rssBeforeMiB: rssBefore, peakRssMiB: watched().peakRssMiB };
}

export default async function run(): Promise<BenchReport> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmira-bench-console-'));
  try {
    // One moment serves both the seeded data and the date filters, so the ranges asked for line up
    // with the dates of the rows however long the build takes.
    const now = Date.now();
    const built = performance.now();
    const staffId = await consoleCity(dataDir, now);
    const buildSeconds = (performance.now() - built) / 1000;
    const server = await startBenchServer(dataDir);
    try {
      const headers = await signIn(server);
      const measured: { list: ConsoleList; figures: Measured }[] = [];
      const ceilings: Measured[] = [];
      // Lists run strictly one after another, so that no list's load slows another's.
      for (const [index, list] of LISTS.entries()) {
        const next = requestsOf(list, headers, now, staffId, 100 + index);
        await checkAnswers(server, list, next);
        // The ceiling is taken again right before each list, so each list has a neighbour measured
        // with the server in nearly the same state.
        ceilings.push(
          await measureLoad({
            label: `trivial route, ${CONNECTIONS} connections (before ${list.label})`,
            server,
            connections: CONNECTIONS,
            next: ping,
          }),
        );
        measured.push({
          list,
          figures: await measureLoad({
            label: `${list.label}, ${CONNECTIONS} connections`,
            server,
            connections: CONNECTIONS,
            next,
          }),
        });
      }
      const bookingExport = await streamExport(server, bookings.EXPORT_PATH, headers);
      const familyExport = await streamExport(server, families.EXPORT_PATH, headers);
      const ceiling = ceilings[0] as Measured;
      // Both conditions must hold: the exact row count and growth below 64 MiB. From 120 MiB, a
      // peak of 183 passes and 184 fails.
      const exportTarget = (what: string, streamed: Streamed, expected: number) => ({
        text: `CSV export of ${what} streams ${expected.toLocaleString('en')} rows with memory flat (${streamed.rows.toLocaleString('en')} rows in ${streamed.seconds.toFixed(1)} s; RSS ${streamed.rssBeforeMiB} → peak ${streamed.peakRssMiB} MiB, goal: under +64 MiB)`,
        met: streamed.rows === expected && streamed.peakRssMiB - streamed.rssBeforeMiB < 64,
      });
      // The first list and the first ceiling head the report and the rest go under `also`, while
      // the targets cover all the lists. The casts hold as long as LISTS is not empty.
      return {
        name: `console lists on ${CONSOLE_SIZES.bookings.toLocaleString('en')} bookings, ${CONSOLE_SIZES.users.toLocaleString('en')} families, ${CONSOLE_SIZES.nannies.toLocaleString('en')} nannies (wrk, loopback, keep-alive)`,
        subject: (measured[0] as (typeof measured)[number]).figures,
        ceiling,
        also: [...measured.slice(1).map((entry) => entry.figures), ...ceilings.slice(1)],
        targets: [
          ...measured.map(({ figures }) => ({
            text: `${figures.label}: p99 under ${P99_GOAL_MS} ms (${figures.p99Ms.toFixed(1)} ms)`,
            met: figures.p99Ms < P99_GOAL_MS,
          })),
          exportTarget('bookings', bookingExport, CONSOLE_SIZES.bookings),
          exportTarget('families', familyExport, CONSOLE_SIZES.users),
        ],
        extra: {
          inputs:
            'per list, drawn anew each request: state/source/owner/status/work-type tabs, phone-start and name searches, date ranges, pages 1–50, sizes 20/50, every sort and both orders',
          'databases built in, s': buildSeconds.toFixed(1),
        },
      };
    } finally {
      // The server is stopped before the outer block deletes the directory its databases live in.
      await server.stop();
    }
  } finally {
    // Also reached when seeding or starting the server throws, so a failed run leaves no databases
    // behind.
    rmSync(dataDir, { recursive: true, force: true });
  }
}
