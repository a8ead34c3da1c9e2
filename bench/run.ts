// `npm run bench`: runs every benchmark (or those named on the command line), prints each
// beside its ceiling, and writes the figures to bench/RESULTS.md.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import type { BenchReport, Measured } from './report.ts';

const here = new URL('.', import.meta.url).pathname;
/**
 * Importing the runner from itself would start it again, and the report module has no benchmark to
 * call. Helpers in `support/` need no entry, as only this directory's own files are listed.
 */
const SKIP = new Set(['run.ts', 'report.ts']);

/**
 * The cells must keep the order of the table heading in `section`. A CPU figure that was not
 * measured shows as a dash, while a measured 0 shows as 0.
 */
function row(m: Measured): string {
  const percent = (value: number | undefined) => (value === undefined ? '—' : value.toFixed(0));
  return `| ${m.label} | ${m.throughput.toFixed(0)} | ${m.p50Ms.toFixed(2)} | ${m.p99Ms.toFixed(2)} | ${percent(m.cpuPercent)} | ${percent(m.loadToolCpuPercent)} | ${m.peakRssMiB.toFixed(1)} |`;
}

function section(report: BenchReport): string {
  const lines = [
    `## ${report.name}`,
    '',
    '| measured | ops/s | p50 ms | p99 ms | server CPU % of a core | load tool CPU % | server peak RSS MiB |',
    '|---|---|---|---|---|---|---|',
    row(report.subject),
    row(report.ceiling),
    ...(report.also ?? []).map(row),
    '',
    ...report.targets.map((target) => `- ${target.met ? 'met' : 'NOT met'}: ${target.text}`),
  ];
  if (report.extra) {
    // The empty line first sets these figures apart from the list of targets.
    lines.push('', ...Object.entries(report.extra).map(([key, value]) => `- ${key}: ${value}`));
  }
  return lines.join('\n');
}

const RESULTS = join(here, 'RESULTS.md');
/**
 * Must match the marker lines `main` writes, or a partial run would lose the other sections. The
 * `m` flag ties it to whole lines, and `matchAll` requires `g`.
 */
const MARK = /^<!-- (\S+\.ts) -->$/gm;

const GOALS = /<!-- goals -->[\s\S]*?<!-- \/goals -->/;

/** The summary of goals written by hand at the top of RESULTS.md: a run keeps it as it is. */
function keptGoals(): string {
  if (!existsSync(RESULTS)) return '';
  return GOALS.exec(readFileSync(RESULTS, 'utf8'))?.[0] ?? '';
}

/** The sections RESULTS.md holds now, by benchmark file, so a partial run keeps the others. */
function keptSections(): Map<string, string> {
  const kept = new Map<string, string>();
  if (!existsSync(RESULTS)) return kept;
  const text = readFileSync(RESULTS, 'utf8');
  const marks = [...text.matchAll(MARK)];
  marks.forEach((mark, index) => {
    // A section runs to the next marker, or to the end of the text for the last one. With markers
    // at 100 and 900, the first section ends at 900.
    const end = marks[index + 1]?.index ?? text.length;
    kept.set(mark[1] ?? '', text.slice(mark.index + mark[0].length, end).trim());
  });
  return kept;
}

async function main() {
  const wanted = process.argv.slice(2);
  const files = readdirSync(here)
    .filter((name) => name.endsWith('.ts') && !SKIP.has(name) && !name.endsWith('.test.ts'))
    .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
    .sort();
  const sections = keptSections();
  const failed: string[] = [];
  for (const file of files) {
    console.log(`running ${file}…`);
    // One benchmark failing leaves the others' figures standing, and its failure in the file.
    let text: string;
    try {
      const module = (await import(join(here, file))) as { default: () => Promise<BenchReport> };
      const report = await module.default();
      if (report.targets.some((target) => target.required && !target.met)) failed.push(file);
      text = `${section(report)}\n\n_Measured ${new Date().toISOString()} on ${cpus().length} cores, Node ${process.version}._`;
    } catch (error) {
      console.error(error);
      failed.push(file);
      const why = `_FAILED on ${new Date().toISOString()}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}_`;
      // The last figures stay, marked as not measured again.
      const kept = sections.get(file)?.replace(/\n\n_FAILED on [^\n]*$/, '');
      text = kept ? `${kept}\n\n${why}` : `## ${file}\n\n${why}`;
    }
    console.log(`${text}\n`);
    sections.set(file, text);
  }
  const header = [
    '# Benchmark results',
    '',
    "Written by `npm run bench` (`npm run bench <name>` runs one benchmark and keeps the others' figures).",
    'Each subject is measured beside its ceiling in the same run, by the same tool.',
    '',
  ].join('\n');
  const goals = keptGoals();
  const body = [...sections.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([file, text]) => `<!-- ${file} -->\n\n${text}`);
  writeFileSync(RESULTS, `${header}\n${goals ? `${goals}\n\n` : ''}${body.join('\n\n')}\n`);
  console.log('figures written to bench/RESULTS.md');
  if (failed.length > 0) throw new Error(`failed: ${failed.join(', ')}`);
}

// Exits explicitly, so a timer or socket a benchmark left open cannot keep the process alive.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
