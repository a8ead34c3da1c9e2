// The shop's goods list under load from autocannon in another process than the server: a mix of
// categories, title searches, sorts and pages on 100,000 goods, beside the trivial route of the
// same server; and the cost of equal work (full pages only) at 1,000 and at 100,000.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BenchReport } from './report.ts';
import { goodsShop, goodsInputs, type GoodsInput } from './support/goods.ts';
import { measureLoad, type BenchRequest } from './support/load.ts';
import { PING_PATH } from './support/ping.ts';
import { startBenchServer, type BenchServer } from './support/server.ts';

const BIG = 100_000;
const SMALL = 1_000;
const CONNECTIONS = 50;
const LIST_PATH = '/addons/cartora/goods/lists';
const PAGE = 10;

const ping = (): BenchRequest => ({ method: 'POST', path: PING_PATH, body: '{}' });
const listRequest = (input: GoodsInput): BenchRequest => ({
  method: 'POST',
  path: LIST_PATH,
  body: JSON.stringify(input),
});

function cycle(inputs: GoodsInput[]): () => BenchRequest {
  let index = 0;
  return () => listRequest(inputs[index++ % inputs.length] as GoodsInput);
}

async function rowsOf(server: BenchServer, input: GoodsInput): Promise<number> {
  const response = await fetch(server.url + LIST_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(input),
  });
  const parsed = (await response.json()) as { code: number; msg: string; data: { data: unknown[] } };
  if (parsed.code !== 1) throw new Error(`refused ${JSON.stringify(input)}: ${parsed.msg}`);
  return parsed.data.data.length;
}

async function city(root: string, count: number): Promise<string> {
  const dir = join(root, `goods-${count}`);
  mkdirSync(dir);
  await goodsShop(dir, count);
  return dir;
}

async function withServer<T>(dataDir: string, work: (server: BenchServer) => Promise<T>): Promise<T> {
  const server = await startBenchServer(dataDir);
  try {
    return await work(server);
  } finally {
    await server.stop();
  }
}

export default async function run(): Promise<BenchReport> {
  const root = mkdtempSync(join(tmpdir(), 'velmira-bench-goods-'));
  try {
    const [small, big] = [await city(root, SMALL), await city(root, BIG)];
    // Equal work: requests that answer a full page at 1,000 goods answer one at 100,000 too.
    const candidates = Array.from({ length: 1_000 }, goodsInputs(11));
    const atSmall = await withServer(small, async (server) => {
      const full: GoodsInput[] = [];
      for (const input of candidates) if ((await rowsOf(server, input)) === PAGE) full.push(input);
      const growth = await measureLoad({
        label: `full pages, ${SMALL.toLocaleString('en')} goods, 1 connection`,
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
        label: `goods list, ${CONNECTIONS} connections`,
        server,
        connections: CONNECTIONS,
        next: (() => {
          const next = goodsInputs(1);
          return () => listRequest(next());
        })(),
      }),
      growth: await measureLoad({
        label: `full pages, ${BIG.toLocaleString('en')} goods, 1 connection`,
        server,
        connections: 1,
        next: cycle(atSmall.full),
      }),
    }));

    const share = atBig.list.throughput / atBig.ceiling.throughput;
    const growth = atBig.growth.p50Ms / atSmall.growth.p50Ms;
    return {
      name: `shop goods list on ${BIG.toLocaleString('en')} goods (autocannon, loopback, keep-alive)`,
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
          text: `equal work costs at most 1.5× at ${BIG.toLocaleString('en')} what it costs at ${SMALL.toLocaleString('en')} (${growth.toFixed(2)}× at p50)`,
          met: growth <= 1.5,
        },
      ],
      extra: {
        requests:
          'each drawn anew: a category (top or child) in half of them, a brand or goods word in a third, one of 4 sorts either way, pages 1–3, activity goods left out',
        'equal-work requests (full pages at both sizes)': atSmall.full.length,
      },
    };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
