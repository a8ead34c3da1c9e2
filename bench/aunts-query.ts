// The nanny list under load from wrk in another process than the server, on 100,000 nannies:
// the realistic mix (cache on) and the cold one (cache off) beside the trivial route of the same
// server; with 2 reader threads and without; and the cost of equal work (full pages only) at
// 1,000 and at 100,000 nannies.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BenchReport, Measured } from './report.ts';
import { measureLoad } from './support/load.ts';
import { listInputs, nannyCity, type ListInput } from './support/nannies.ts';
import { listFigures, listTargets, mixFigures } from './support/list-figures.ts';
import { coldMix } from './support/mixes.ts';
import { cycled, drawn, ping } from './support/requests.ts';
import { startBenchServer, type BenchServer } from './support/server.ts';

const BIG = 100_000;
const SMALL = 1_000;
const CONNECTIONS = 50;
const LIST_PATH = '/api/aunts/index/get';
/**
 * Size of the sample whose reply texts are compared between a server without reader threads and
 * one with them.
 */
const SAMPLE_REQUESTS = 300;
/**
 * A reply with exactly this many rows counts as a full page, and the expected row total of the
 * equal-work check is a multiple of it.
 */
const PAGE = 10;
/** Every server but the realistic mix's answers without the reply cache: each request is built. */
const COLD = { REPLY_CACHE: 'off' };
/**
 * Only quoted in the report's text; changing it does not change how many readers a server starts.
 */
const DEFAULT_READERS = 2;

/**
 * Posts one input and returns the raw body beside its row count, since the byte comparison needs
 * the text as sent. A status other than 200 or a code other than 1 throws, so a refused request
 * ends the benchmark instead of passing for an empty page.
 */
async function reply(server: BenchServer, input: ListInput): Promise<{ text: string; rows: number }> {
  const response = await fetch(server.url + LIST_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(input),
  });
  const text = await response.text();
  const parsed = JSON.parse(text) as { code: number; msg: string; data: unknown[] };
  if (response.status !== 200 || parsed.code !== 1)
    throw new Error(`refused ${JSON.stringify(input)}: ${text}`);
  return { text, rows: parsed.data.length };
}

/**
 * Sends one request at a time and keeps the order, so the answer at an index belongs to the input
 * at the same index. The full-page filter and the text comparison both rely on this.
 */
async function replies(server: BenchServer, inputs: ListInput[]) {
  const answered = [];
  for (const input of inputs) answered.push(await reply(server, input));
  return answered;
}

/**
 * Gives each size its own folder under the root and resolves to that folder, whatever nannyCity
 * itself returns. The folder must not exist yet, or mkdirSync throws.
 */
function city(root: string, count: number): Promise<string> {
  const dir = join(root, `nannies-${count}`);
  mkdirSync(dir);
  return nannyCity(dir, count).then(() => dir);
}

/**
 * Runs the work against a server started for it alone and stops that server even when the work
 * throws. The work's promise is awaited inside the try; returned bare, it would let the server
 * stop while requests were still running.
 */
async function withServer<T>(
  dataDir: string,
  env: Record<string, string>,
  work: (server: BenchServer) => Promise<T>,
) {
  const server = await startBenchServer(dataDir, env);
  try {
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
    // The awaits run left to right, so the small city is finished before the big one is begun.
    const [small, big] = [await city(root, SMALL), await city(root, BIG)];
    const buildSeconds = (performance.now() - built) / 1000;
    const nextSample = listInputs(7);
    // Drawn once and replayed on both servers, so the texts can be matched index by index.
    const sample = Array.from({ length: SAMPLE_REQUESTS }, nextSample);

    // Equal work: requests that answer a full page at 1,000 nannies answer one at 100,000 too.
    const candidates = Array.from({ length: 2_000 }, listInputs(11));
    // Keeps only the candidates that filled a page here, then measures them on one connection.
    // This has to come before the last run on the big city, which replays the same list.
    const small1 = await withServer(small, COLD, async (server) => {
      const answered = await replies(server, candidates);
      const full = candidates.filter((_, index) => answered[index]?.rows === PAGE);
      const growth = await measureLoad({
        label: `full pages, ${SMALL.toLocaleString('en')} nannies, 1 connection`,
        server,
        connections: 1,
        next: cycled(LIST_PATH, full),
      });
      return { full, growth };
    });

    // The reference run without reader threads. Properties are evaluated in order, so the sample
    // is answered first and the two loads follow one after the other, never at once.
    const before = await withServer(big, { READ_WORKERS: '0', ...COLD }, async (server) => ({
      texts: (await replies(server, sample)).map((answer) => answer.text),
      list50: await measureLoad({
        label: `nanny list, cold, no reader threads, ${CONNECTIONS} connections`,
        server,
        connections: CONNECTIONS,
        next: coldMix(LIST_PATH, listInputs(1)),
      }),
      list1: await measureLoad({
        label: 'nanny list, no reader threads, 1 connection',
        server,
        connections: 1,
        next: drawn(LIST_PATH, listInputs(2)),
      }),
    }));

    // Repeats the 50-connection load of the reference run, changing only the number of reader
    // threads.
    const twoReaders = await withServer(big, { READ_WORKERS: '2', ...COLD }, (server) =>
      measureLoad({
        label: `nanny list, cold, 2 reader threads, ${CONNECTIONS} connections`,
        server,
        connections: CONNECTIONS,
        next: coldMix(LIST_PATH, listInputs(1)),
      }),
    );
    const figures = await listFigures({
      dataDir: big,
      path: LIST_PATH,
      list: 'nanny list',
      inputs: listInputs,
    });

    // READ_WORKERS is left unset here, so the server picks its own number of readers. The sample
    // and the single-connection list load repeat those of the reference run.
    const after = await withServer(big, COLD, async (server) => {
      const texts = (await replies(server, sample)).map((answer) => answer.text);
      // Counts the rows the big city really returns for the requests that were full on the small
      // one, to show later that both sizes did the same work.
      const fullRows = (await replies(server, small1.full)).reduce((sum, answer) => sum + answer.rows, 0);
      return {
        identical: texts.filter((text, index) => text === before.texts[index]).length,
        fullRows,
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

    // Difference of the medians on one connection; positive means the server with reader threads
    // is slower. For example, 1.25 ms against 1.20 ms gives 0.05, which is shown as +0.050 ms and
    // meets the 0.1 limit. A negative value brings its own minus sign, so the text adds only the
    // plus.
    const slower = after.list1.p50Ms - before.list1.p50Ms;
    // A ratio of medians, not a difference: 0.90 ms on the big city against 0.75 ms on the small
    // one is 1.20×, under the 1.5 limit.
    const growth = after.growth.p50Ms / small1.growth.p50Ms;
    // Exact, not an estimate, because the filter let through only replies of exactly 10 rows: 150
    // such requests make 1,500. The equal-work target also demands this same total from the big
    // city, so a fast time won by returning fewer rows does not pass.
    const smallRows = small1.full.length * PAGE;
    const rows: Measured[] = [
      figures.cold,
      figures.coldCeiling,
      after.ceiling1,
      after.list1,
      twoReaders,
      before.list50,
      before.list1,
      small1.growth,
      after.growth,
    ];
    return {
      name: `nanny list on ${BIG.toLocaleString('en')} nannies (wrk, loopback, keep-alive)`,
      subject: figures.realistic,
      ceiling: figures.ceiling,
      also: rows,
      targets: [
        ...listTargets(figures, { realistic: 0.5, cold: 0.3 }),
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
        inputs: "a mix of tabs, search texts, filters and pages 1–5 (the list's generator)",
        ...mixFigures(figures),
        'reader threads': `${DEFAULT_READERS} (READ_WORKERS default on this machine); "no reader threads" is READ_WORKERS=0`,
        'cold with 2 reader threads, share of the cold ceiling': `${(twoReaders.throughput / figures.coldCeiling.throughput).toFixed(2)}×`,
        'cold without reader threads, share of the cold ceiling': `${(before.list50.throughput / figures.coldCeiling.throughput).toFixed(2)}×`,
        'equal-work requests (full pages at both sizes)': small1.full.length,
        'rows answered at 1,000 / 100,000': `${smallRows} / ${after.fullRows}`,
        'databases built in, s': buildSeconds.toFixed(1),
      },
    };
  } finally {
    // Removes both cities, also after a failure. Each withServer call has stopped its server by
    // the time control gets here.
    rmSync(root, { recursive: true, force: true });
  }
}
