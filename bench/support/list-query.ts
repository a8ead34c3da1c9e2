// A list endpoint under load from wrk in another process than the server, on the big data set:
// the realistic mix with the reply cache on and the cold mix with it off, each beside the
// trivial route of the same server; and the cost of equal work (requests answering a full page
// at both sizes, cache off) at the small and big size.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BenchReport } from '../report.ts';
import { listFigures, listTargets, mixFigures, withServer, type ListGoals } from './list-figures.ts';
import { measureLoad } from './load.ts';
import { cycled } from './requests.ts';
import type { BenchServer } from './server.ts';

const BIG = 100_000;
const SMALL = 1_000;
const PAGE = 10;
const COLD = { REPLY_CACHE: 'off' };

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
  goals: ListGoals;
}

const en = (n: number) => n.toLocaleString('en');

export async function runListQuery<Input>(bench: ListQueryBench<Input>): Promise<BenchReport> {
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
    const growthAt = (dir: string, count: number, inputs: Input[]) =>
      withServer(dir, COLD, (server) =>
        measureLoad({
          label: `full pages, ${en(count)} ${bench.noun}, cache off, 1 connection`,
          server,
          connections: 1,
          next: cycled(bench.path, inputs),
        }),
      );
    const full = await withServer(small, COLD, async (server) => {
      const found: Input[] = [];
      for (const input of candidates) if ((await rowCount(server, input)) === PAGE) found.push(input);
      return found;
    });
    const growthSmall = await growthAt(small, SMALL, full);
    const growthBig = await growthAt(big, BIG, full);
    const figures = await listFigures({
      dataDir: big,
      path: bench.path,
      list: bench.list,
      inputs: bench.inputs,
    });

    const growth = growthBig.p50Ms / growthSmall.p50Ms;
    return {
      name: `${bench.title} on ${en(BIG)} ${bench.noun} (wrk, loopback, keep-alive)`,
      subject: figures.realistic,
      ceiling: figures.ceiling,
      also: [figures.cold, figures.coldCeiling, growthSmall, growthBig],
      targets: [
        ...listTargets(figures, bench.goals),
        {
          text: `equal work costs at most 1.5× at ${en(BIG)} what it costs at ${en(SMALL)} (${growth.toFixed(2)}× at p50)`,
          met: growth <= 1.5,
        },
      ],
      extra: {
        inputs: bench.mix,
        ...mixFigures(figures),
        'equal-work requests (full pages at both sizes)': full.length,
      },
    };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
