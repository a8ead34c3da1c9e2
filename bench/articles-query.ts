// The service category list under load from autocannon in another process than the server: a
// mix of groups, title searches, areas and pages on 100,000 articles, beside the trivial route
// of the same server; and the cost of equal work (full pages only) at 1,000 and at 100,000.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BenchReport } from './report.ts';
import { articleCity, articleInputs, type ArticleInput } from './support/articles.ts';
import { measureLoad, type BenchRequest } from './support/load.ts';
import { PING_PATH } from './support/ping.ts';
import { startBenchServer, type BenchServer } from './support/server.ts';

const BIG = 100_000;
const SMALL = 1_000;
const CONNECTIONS = 50;
const LIST_PATH = '/api/articles/index/get';
const PAGE = 10;

const ping = (): BenchRequest => ({ method: 'POST', path: PING_PATH, body: '{}' });
const listRequest = (input: ArticleInput): BenchRequest => ({
  method: 'POST',
  path: LIST_PATH,
  body: JSON.stringify(input),
});

function cycle(inputs: ArticleInput[]): () => BenchRequest {
  let index = 0;
  return () => listRequest(inputs[index++ % inputs.length] as ArticleInput);
}

async function rowsOf(server: BenchServer, input: ArticleInput): Promise<number> {
  const response = await fetch(server.url + LIST_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(input),
  });
  const parsed = (await response.json()) as { code: number; msg: string; data: unknown[] };
  if (parsed.code !== 1) throw new Error(`refused ${JSON.stringify(input)}: ${parsed.msg}`);
  return parsed.data.length;
}

async function city(root: string, count: number): Promise<string> {
  const dir = join(root, `articles-${count}`);
  mkdirSync(dir);
  await articleCity(dir, count);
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
  const root = mkdtempSync(join(tmpdir(), 'velmira-bench-articles-'));
  try {
    const [small, big] = [await city(root, SMALL), await city(root, BIG)];
    // Equal work: requests that answer a full page at 1,000 articles answer one at 100,000 too.
    const candidates = Array.from({ length: 1_000 }, articleInputs(11));
    const atSmall = await withServer(small, async (server) => {
      const full: ArticleInput[] = [];
      for (const input of candidates) if ((await rowsOf(server, input)) === PAGE) full.push(input);
      const growth = await measureLoad({
        label: `full pages, ${SMALL.toLocaleString('en')} articles, 1 connection`,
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
        label: `category list, ${CONNECTIONS} connections`,
        server,
        connections: CONNECTIONS,
        next: (() => {
          const next = articleInputs(1);
          return () => listRequest(next());
        })(),
      }),
      growth: await measureLoad({
        label: `full pages, ${BIG.toLocaleString('en')} articles, 1 connection`,
        server,
        connections: 1,
        next: cycle(atSmall.full),
      }),
    }));

    const share = atBig.list.throughput / atBig.ceiling.throughput;
    const growth = atBig.growth.p50Ms / atSmall.growth.p50Ms;
    return {
      name: `service category list on ${BIG.toLocaleString('en')} articles (autocannon, loopback, keep-alive)`,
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
          'each drawn anew: one of 9 groups, a brand or offer word in half of them, a county (and street) in a third, pages 1–3',
        'equal-work requests (full pages at both sizes)': atSmall.full.length,
      },
    };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
