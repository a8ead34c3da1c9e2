// `npm run bench`: runs every benchmark (or those named on the command line), prints each
// beside its ceiling, and writes the figures to bench/RESULTS.md.
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BenchReport, Measured } from './report.ts';

const here = new URL('.', import.meta.url).pathname;
const SKIP = new Set(['run.ts', 'report.ts']);

function row(m: Measured): string {
  return `| ${m.label} | ${m.throughput.toFixed(0)} | ${m.p50Ms.toFixed(2)} | ${m.p99Ms.toFixed(2)} | ${m.peakRssMiB.toFixed(1)} |`;
}

function section(report: BenchReport): string {
  const lines = [
    `## ${report.name}`,
    '',
    '| measured | ops/s | p50 ms | p99 ms | peak RSS MiB |',
    '|---|---|---|---|---|',
    row(report.subject),
    row(report.ceiling),
    '',
    ...report.targets.map((target) => `- ${target.met ? 'met' : 'NOT met'}: ${target.text}`),
  ];
  if (report.extra) {
    lines.push('', ...Object.entries(report.extra).map(([key, value]) => `- ${key}: ${value}`));
  }
  return lines.join('\n');
}

async function main() {
  const wanted = process.argv.slice(2);
  const files = readdirSync(here)
    .filter((name) => name.endsWith('.ts') && !SKIP.has(name) && !name.endsWith('.test.ts'))
    .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
    .sort();
  const sections: string[] = [];
  for (const file of files) {
    console.log(`running ${file}…`);
    const module = (await import(join(here, file))) as { default: () => Promise<BenchReport> };
    const report = await module.default();
    const text = section(report);
    console.log(`${text}\n`);
    sections.push(text);
  }
  const header = `# Benchmark results\n\nWritten by \`npm run bench\` on ${new Date().toISOString()} (Node ${process.version}).\nEach subject is measured beside its ceiling in the same run.\n`;
  writeFileSync(join(here, 'RESULTS.md'), `${header}\n${sections.join('\n\n')}\n`);
  console.log('figures written to bench/RESULTS.md');
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
