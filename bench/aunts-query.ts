// The nanny list under load from autocannon in another process than the server: a varied mix of
// realistic requests (tabs, search texts, filters, pages) on 100,000 nannies, beside the trivial
// route of the same server; with reader threads and without; and the cost of equal work (full
// pages only) at 1,000 and at 100,000 nannies.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BenchReport, Measured } from './report.ts';
import { measureLoad } from './support/load.ts';
import { listInputs, nannyCity, type ListInput } from './support/nannies.ts';
import { cycled, drawn, ping } from './support/requests.ts';
import { startBenchServer, type BenchServer } from './support/server.ts';

/**
 * The two list sizes: BIG carries the load figures, and SMALL gives the baseline that the cost
 * growth is divided by.
 */
const BIG = 100_000;
const SMALL = 1_000;
const CONNECTIONS = 50;
const LIST_PATH = '/api/aunts/index/get';
/**
 * How many inputs are replayed against two server set-ups; the byte comparison must match for this
 * exact number to meet its target.
 */
const SAMPLE_REQUESTS = 300;
/**
 * Rows in a full page. It picks the equal-work requests and later turns their count into the
 * number of rows to expect.
 */
const PAGE = 10;

/**
 * Throws unless the status is 200 and the reply's code is 1, so a refusal ends the benchmark
 * instead of passing as an answer. The raw text is kept beside the row count because replies are
 * later compared as text.
 */
async function reply(server: BenchServer, input: ListInput): Promise<{ text: string; rows: number }> {
  const response = await fetch(server.url + LIST_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(input),
  });
  // Read as text first: the body can be consumed only once, and the text is needed for the error
  // message and the comparison as well as for parsing.
  const text = await response.text();
  const parsed = JSON.parse(text) as { code: number; msg: string; data: unknown[] };
  if (response.status !== 200 || parsed.code !== 1)
    throw new Error(`refused ${JSON.stringify(input)}: ${text}`);
  return { text, rows: parsed.data.length };
}

/**
 * Sends one request at a time, so the answer at index i belongs to inputs[i]. Callers rely on that
 * pairing.
 */
async function replies(server: BenchServer, inputs: ListInput[]) {
  const answered = [];
  for (const input of inputs) answered.push(await reply(server, input));
  return answered;
}

function city(root: string, count: number): Promise<string> {
  const dir = join(root, `nannies-${count}`);
  // Throws if the directory is already there, so each count can be built only once under a root.
  mkdirSync(dir);
  return nannyCity(dir, count).then(() => dir);
}

/**
 * Starts a server for one piece of work and stops it afterwards, also when the work throws. The
 * start is outside the try: if it fails, there is no server here to stop.
 */
async function withServer<T>(
  dataDir: string,
  env: Record<string, string>,
  work: (server: BenchServer) => Promise<T>,
) {
  const server = await startBenchServer(dataDir, env);
  try {
    // The await matters: returning the bare promise would run the finally block at once and stop
    // the server while the work still uses it.
    return await work(server);
  } finally {
    await server.stop();
  }
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

export default async function run(): Promise<BenchReport> {
  const root = mkdtempSync(join(tmpdir(), 'velmira-bench-nannies-'));
  try {
    const built = performance.now();
    // The awaits in the array run in turn, so the second build starts after the first ends and
    // buildSeconds covers both.
    const [small, big] = [await city(root, SMALL), await city(root, BIG)];
    const buildSeconds = (performance.now() - built) / 1000;
    const nextSample = listInputs(7);
    // Drawn once into an array, so the servers with and without reader threads get the same 300
    // inputs in the same order.
    const sample = Array.from({ length: SAMPLE_REQUESTS }, nextSample);

    // Equal work: requests that answer a full page at 1,000 nannies answer one at 100,000 too.
    const candidates = Array.from({ length: 2_000 }, listInputs(11));
    // Must run first: it finds the requests that the big list is measured with later, and gives
    // the p50 that growth is divided by.
    const small1 = await withServer(small, {}, async (server) => {
      const answered = await replies(server, candidates);
      // Keeps a candidate only if its answer, found by the same index, had exactly 10 rows. One
      // that brought 7 rows is dropped, since a longer list could answer it with more rows and the
      // work would no longer be equal.
      const full = candidates.filter((_, index) => answered[index]?.rows === PAGE);
      const growth = await measureLoad({
        label: `full pages, ${SMALL.toLocaleString('en')} nannies, 1 connection`,
        server,
        connections: 1,
        next: cycled(LIST_PATH, full),
      });
      return { full, growth };
    });

    // The properties are evaluated in order, each await finishing before the next starts: the
    // sample replies first, then the load at 50 connections, then at 1. The texts are kept for
    // comparison with the server that has reader threads.
    const before = await withServer(big, { READ_WORKERS: '0' }, async (server) => ({
      texts: (await replies(server, sample)).map((answer) => answer.text),
      list50: await measureLoad({
        label: `nanny list, no reader threads, ${CONNECTIONS} connections`,
        server,
        connections: CONNECTIONS,
        next: drawn(LIST_PATH, listInputs(1)),
      }),
      list1: await measureLoad({
        label: 'nanny list, no reader threads, 1 connection',
        server,
        connections: 1,
        next: drawn(LIST_PATH, listInputs(2)),
      }),
    }));

    // Draws from listInputs(1), as the other two runs at 50 connections do, so the number of
    // reader threads is the intended difference between them.
    const fourReaders = await withServer(big, { READ_WORKERS: '4' }, (server) =>
      measureLoad({
        label: `nanny list, 4 reader threads, ${CONNECTIONS} connections`,
        server,
        connections: CONNECTIONS,
        next: drawn(LIST_PATH, listInputs(1)),
      }),
    );

    // Passes no READ_WORKERS, so this is the server's default set-up. The subject of the report
    // comes from here, and so do both ceilings.
    const after = await withServer(big, {}, async (server) => {
      const texts = (await replies(server, sample)).map((answer) => answer.text);
      // Replays the requests that were full at 1,000 nannies and adds up their rows. The total is
      // checked against the small list's total before the growth target can be met.
      const fullRows = (await replies(server, small1.full)).reduce((sum, answer) => sum + answer.rows, 0);
      return {
        identical: texts.filter((text, index) => text === before.texts[index]).length,
        fullRows,
        ceiling50: await measureLoad({
          label: `trivial route, ${CONNECTIONS} connections`,
          server,
          connections: CONNECTIONS,
          next: ping,
        }),
        list50: await measureLoad({
          label: `nanny list, ${CONNECTIONS} connections`,
          server,
          connections: CONNECTIONS,
          next: drawn(LIST_PATH, listInputs(1)),
        }),
        // Measured again after the list: others' work on a shared machine can sink one run.
        ceiling50Again: await measureLoad({
          label: `trivial route, ${CONNECTIONS} connections`,
          server,
          connections: CONNECTIONS,
          next: ping,
        }),
        ceiling1: await measureLoad({
          label: 'trivial route, 1 connection',
          server,
          connections: 1,
          next: ping,
        }),
        list1: await measureLoad({
          label: 'nanny list, 1 connection',
          server,
          connections: 1,
          next: drawn(LIST_PATH, listInputs(2)),
        }),
        growth: await measureLoad({
          label: `full pages, ${BIG.toLocaleString('en')} nannies, 1 connection`,
          server,
          connections: 1,
          next: cycled(LIST_PATH, small1.full),
        }),
      };
    });

    // The higher of the two ceilings: the ratio is never flattered by a sunk one.
    const ceiling50 =
      after.ceiling50Again.throughput > after.ceiling50.throughput ? after.ceiling50Again : after.ceiling50;
    // A list at 6,000 requests/s beside a ceiling of 10,000 gives 0.60, which meets the target of
    // 0.5.
    const share = after.list50.throughput / ceiling50.throughput;
    // Negative when the server with reader threads was the faster one. The report adds a plus sign
    // only from zero up, because a negative number prints its own minus.
    const slower = after.list1.p50Ms - before.list1.p50Ms;
    const growth = after.growth.p50Ms / small1.growth.p50Ms;
    // Exact, because each request in full was kept for having exactly PAGE rows: 640 requests
    // stand for 6,400 rows.
    const smallRows = small1.full.length * PAGE;
    const rows: Measured[] = [
      after.ceiling1,
      after.list1,
      fourReaders,
      before.list50,
      before.list1,
      small1.growth,
      after.growth,
    ];
    // The growth target has two conditions: a ratio of 1.2 still misses it when the rows answered
    // at the two sizes differ, since the work was then not equal.
    return {
      name: `nanny list on ${BIG.toLocaleString('en')} nannies (autocannon, loopback, keep-alive)`,
      subject: after.list50,
      ceiling: ceiling50,
      also: rows,
      targets: [
        {
          text: `at ${CONNECTIONS} connections at least 0.5× the trivial route's throughput (${share.toFixed(2)}×)`,
          met: share >= 0.5,
        },
        {
          text: `p99 under 20 ms at ${CONNECTIONS} connections (${ms(after.list50.p99Ms)})`,
          met: after.list50.p99Ms < 20,
        },
        {
          text: `1 connection p50 at most 0.1 ms above the same server without reader threads (${slower >= 0 ? '+' : ''}${ms(slower)})`,
          met: slower <= 0.1,
        },
        {
          text: `equal work (${smallRows} rows) costs under 1.5× at ${BIG.toLocaleString('en')} what it costs at ${SMALL.toLocaleString('en')} (${growth.toFixed(2)}× at p50)`,
          met: growth < 1.5 && after.fullRows === smallRows,
        },
        {
          text: `replies byte-identical with and without reader threads (${after.identical} of ${SAMPLE_REQUESTS})`,
          met: after.identical === SAMPLE_REQUESTS,
        },
      ],
      extra: {
        requests: 'each one drawn anew from a mix of tabs, search texts, filters and pages 1–5',
        'reader threads': '2 (READ_WORKERS default); "no reader threads" is READ_WORKERS=0',
        'trivial route at 50 connections, before and after the list, ops/s': `${after.ceiling50.throughput.toFixed(0)} / ${after.ceiling50Again.throughput.toFixed(0)}`,
        'throughput with 4 reader threads, share of the ceiling': `${(fourReaders.throughput / ceiling50.throughput).toFixed(2)}×`,
        'throughput without reader threads, share of the ceiling': `${(before.list50.throughput / ceiling50.throughput).toFixed(2)}×`,
        'equal-work requests (full pages at both sizes)': small1.full.length,
        'rows answered at 1,000 / 100,000': `${smallRows} / ${after.fullRows}`,
        'databases built in, s': buildSeconds.toFixed(1),
      },
    };
  } finally {
    // Runs after withServer has stopped its server, on success and on failure alike, and removes
    // both databases with their parent directory.
    rmSync(root, { recursive: true, force: true });
  }
}
