// A list endpoint under load from autocannon in another process than the server: a mix of
// inputs drawn anew on the big data set, beside the trivial route of the same server; and the
// cost of equal work (requests answering a full page at both sizes) at the small and big size.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BenchReport } from '../report.ts';
import { measureLoad, type BenchRequest } from './load.ts';
import { PING_PATH } from './ping.ts';
import { startBenchServer, type BenchServer } from './server.ts';

const BIG = 100_000;
const SMALL = 1_000;
const CONNECTIONS = 50;
const PAGE = 10;

export interface ListQueryBench<Input> {
  /** What a row is, in labels ("articles", "goods"). */
  noun: string;
  /** The list in labels ("category list"). */
  list: string;
  /** The report's name, before " on 100,000 <noun>". */
  title: string;
  path: string;
  /** Writes a data set of `count` records into `dir`. */
  build(dir: string, count: number): Promise<void>;
  /** A generator of varied inputs, from a seed. */
  inputs(seed: number): () => Input;
  /** The rows of one parsed reply. */
  rowsOf(data: unknown): unknown[];
  /** How the inputs vary, for the report. */
  mix: string;
}

const en = (n: number) => n.toLocaleString('en');

async function withServer<T>(dataDir: string, work: (server: BenchServer) => Promise<T>): Promise<T> {
  const server = await startBenchServer(dataDir);
  try {
    return await work(server);
  } finally {
    await server.stop();
  }
}

export async function runListQuery<Input>(bench: ListQueryBench<Input>): Promise<BenchReport> {
  const ping = (): BenchRequest => ({ method: 'POST', path: PING_PATH, body: '{}' });
  const listRequest = (input: Input): BenchRequest => ({
    method: 'POST',
    path: bench.path,
    body: JSON.stringify(input),
  });
  const cycle = (inputs: Input[]) => {
    let index = 0;
    return () => listRequest(inputs[index++ % inputs.length] as Input);
  };
  const rowCount = async (server: BenchServer, input: Input) => {
    const response = await fetch(server.url + bench.path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(input),
    });
    const parsed = (await response.json()) as { code: number; msg: string; data: unknown };
    if (parsed.code !== 1) throw new Error(`refused ${JSON.stringify(input)}: ${parsed.msg}`);
    return bench.rowsOf(parsed.data).length;
  };
  const dataSet = async (root: string, count: number) => {
    const dir = join(root, `${bench.noun}-${count}`);
    mkdirSync(dir);
    await bench.build(dir, count);
    return dir;
  };

  const root = mkdtempSync(join(tmpdir(), `velmira-bench-${bench.noun}-`));
  try {
    const [small, big] = [await dataSet(root, SMALL), await dataSet(root, BIG)];
    // Equal work: requests that answer a full page at the small size answer one at the big one too.
    const candidates = Array.from({ length: 1_000 }, bench.inputs(11));
    const atSmall = await withServer(small, async (server) => {
      const full: Input[] = [];
      for (const input of candidates) if ((await rowCount(server, input)) === PAGE) full.push(input);
      const growth = await measureLoad({
        label: `full pages, ${en(SMALL)} ${bench.noun}, 1 connection`,
        server,
        connections: 1,
        next: cycle(full),
      });
      return { full, growth };
    });

    const atBig = await withServer(big, async (server) => ({
      ceiling: await measureLoad({
        label: `trivial route, ${CONNECTIONS} connections`,
        server,
        connections: CONNECTIONS,
        next: ping,
      }),
      list: await measureLoad({
        label: `${bench.list}, ${CONNECTIONS} connections`,
        server,
        connections: CONNECTIONS,
        next: (() => {
          const next = bench.inputs(1);
          return () => listRequest(next());
        })(),
      }),
      growth: await measureLoad({
        label: `full pages, ${en(BIG)} ${bench.noun}, 1 connection`,
        server,
        connections: 1,
        next: cycle(atSmall.full),
      }),
    }));

    const share = atBig.list.throughput / atBig.ceiling.throughput;
    const growth = atBig.growth.p50Ms / atSmall.growth.p50Ms;
    return {
      name: `${bench.title} on ${en(BIG)} ${bench.noun} (autocannon, loopback, keep-alive)`,
      subject: atBig.list,
      ceiling: atBig.ceiling,
      also: [atSmall.growth, atBig.growth],
      targets: [
        {
          text: `at ${CONNECTIONS} connections at least 0.5× the trivial route's throughput (${share.toFixed(2)}×)`,
          met: share >= 0.5,
        },
        {
          text: `p99 under 20 ms at ${CONNECTIONS} connections (${atBig.list.p99Ms.toFixed(3)} ms)`,
          met: atBig.list.p99Ms < 20,
        },
        {
          text: `equal work costs at most 1.5× at ${en(BIG)} what it costs at ${en(SMALL)} (${growth.toFixed(2)}× at p50)`,
          met: growth <= 1.5,
        },
      ],
      extra: {
        requests: bench.mix,
        'equal-work requests (full pages at both sizes)': atSmall.full.length,
      },
    };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
