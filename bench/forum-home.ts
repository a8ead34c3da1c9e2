// The forum home list under load from wrk in another process than the server, on 100,000
// articles with 1,000,000 likes and comments: a mix of pages, groups, guests and logged-in
// readers (whose likes and blocks are looked up), realistic (cache on) and cold (cache off)
// beside the trivial route of the same server; and the cost of the same requests at 1,000 and
// at 100,000 articles.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BenchReport } from './report.ts';
import { BENCH_TOKEN_SECRET, forumCity, forumInputs, type ForumInput } from './support/forum.ts';
import { listFigures, listTargets, mixFigures, withServer } from './support/list-figures.ts';
import { measureLoad, type BenchRequest } from './support/load.ts';
import type { BenchServer } from './support/server.ts';

const BIG = 100_000;
const SMALL = 1_000;
/**
 * Keeps the density equal at both sizes: 10,000 interactions on 1,000 articles, 1,000,000 on
 * 100,000. Only the size of the tables then differs between the two costs.
 */
const INTERACTIONS_PER_ARTICLE = 10;
const LIST_PATH = '/api/forum/article/get';
const ENV = { TOKEN_SECRET: BENCH_TOKEN_SECRET };

const listRequest = (input: ForumInput): BenchRequest => ({
  method: 'POST',
  path: LIST_PATH,
  body: JSON.stringify(input),
});

/**
 * The inputs are drawn from one generator per call, so two calls with the same seed start the same
 * sequence over.
 */
function mix(seed: number): () => BenchRequest {
  const next = forumInputs(seed);
  return () => listRequest(next());
}

/** Every request must be answered with a full page, or the figures measure refusals. */
async function check(server: BenchServer, seed: number): Promise<void> {
  // Draws from a generator of its own, so checking takes nothing from the sequence that is
  // measured.
  const next = forumInputs(seed);
  for (let n = 0; n < 50; n++) {
    const input = next();
    const response = await fetch(server.url + LIST_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(input),
    });
    const parsed = (await response.json()) as { code: number; data: unknown[] };
    // A full page is 10 articles, so even the smaller city must hold enough to fill the deepest
    // page the inputs ask for.
    if (parsed.code !== 1 || parsed.data.length !== 10)
      throw new Error(`no full page for ${JSON.stringify(input)}: ${JSON.stringify(parsed).slice(0, 200)}`);
  }
}

/**
 * Each size gets its own directory under the root, such as forum-1000; mkdirSync throws if the
 * same size is built twice.
 */
async function city(root: string, articles: number): Promise<string> {
  const dir = join(root, `forum-${articles}`);
  mkdirSync(dir);
  await forumCity(dir, articles, articles * INTERACTIONS_PER_ARTICLE);
  return dir;
}

async function checkedServer<T>(
  dataDir: string,
  env: Record<string, string>,
  work: (server: BenchServer) => Promise<T>,
): Promise<T> {
  // The caller's settings are spread last and win over ENV, while the token secret stays in place
  // for the logged-in readers.
  return withServer(dataDir, { ...ENV, ...env }, async (server) => {
    await check(server, 5);
    return work(server);
  });
}

/**
 * Both sizes get the same seed and a single connection, so the p50 reflects the work of one
 * request and not waiting behind others. The reply cache is off because kept replies would hide
 * the cost of the query.
 */
const cost = (dataDir: string, articles: number) =>
  checkedServer(dataDir, { REPLY_CACHE: 'off' }, (server) =>
    measureLoad({
      label: `home list, ${articles.toLocaleString('en')} articles, cache off, 1 connection`,
      server,
      connections: 1,
      next: mix(3),
    }),
  );

export default async function run(): Promise<BenchReport> {
  const root = mkdtempSync(join(tmpdir(), 'velmira-bench-forum-'));
  try {
    const built = performance.now();
    // The awaits inside the array run in order, so the small city is finished before the big one
    // begins.
    const [small, big] = [await city(root, SMALL), await city(root, BIG)];
    const buildSeconds = (performance.now() - built) / 1000;

    const smallCost = await cost(small, SMALL);
    const bigCost = await cost(big, BIG);
    // Only the big city is used for the headline figures; the small one serves the growth
    // comparison alone.
    const figures = await listFigures({
      dataDir: big,
      path: LIST_PATH,
      list: 'home list',
      inputs: forumInputs,
      env: ENV,
    });
    // A ratio of medians: 2.0 ms at the small size and 2.8 ms at the big one give 1.40, which
    // meets the limit of 1.5, while 3.2 ms would give 1.60 and miss it.
    const growth = bigCost.p50Ms / smallCost.p50Ms;
    return {
      name: `forum home list on ${BIG.toLocaleString('en')} articles with ${(BIG * INTERACTIONS_PER_ARTICLE).toLocaleString('en')} likes and comments (wrk, loopback, keep-alive)`,
      subject: figures.realistic,
      ceiling: figures.ceiling,
      also: [figures.cold, figures.coldCeiling, smallCost, bigCost],
      targets: [
        ...listTargets(figures, { realistic: 0.5, cold: 0.3 }),
        {
          text: `the same requests cost at most 1.5× at ${BIG.toLocaleString('en')} what they cost at ${SMALL.toLocaleString('en')} articles (${growth.toFixed(2)}× at p50)`,
          met: growth <= 1.5,
        },
      ],
      extra: {
        inputs:
          "pages 1–5 of the home list, 30 % of one group, half by logged-in readers with likes and blocks (their replies are never kept: they show the reader's likes)",
        ...mixFigures(figures),
        'databases built in, s': buildSeconds.toFixed(1),
      },
    };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
