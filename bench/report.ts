// Shape every benchmark returns; the runner prints these side by side and writes them to bench/RESULTS.md.
export interface Measured {
  /** What was measured, e.g. "relay round trip" or "aunts/index/get". */
  label: string;
  /** Operations per second. */
  throughput: number;
  p50Ms: number;
  p99Ms: number;
  /** Peak resident set size of the process during the run, in MiB. */
  peakRssMiB: number;
  /** CPU time of the process under load over wall time, in per cent of one core. */
  cpuPercent?: number;
  /** The same for the load generator: near 100 it, not the server, may be what limits. */
  loadToolCpuPercent?: number;
}

export interface BenchReport {
  name: string;
  /** The system under test. */
  subject: Measured;
  /** The ceiling measured in the same run (a bare server, a trivial route…). */
  ceiling: Measured;
  /** Further rows of the same table: other loads, or the same subject configured otherwise. */
  also?: Measured[];
  /** Targets stated as text, each with whether the run met it; a `required` one not met fails the run. */
  targets: { text: string; met: boolean; required?: boolean }[];
  /** Further figures worth keeping (e.g. cost at two table sizes). */
  extra?: Record<string, number | string>;
}

export function percentile(sortedMs: number[], p: number): number {
  if (sortedMs.length === 0) return 0;
  const index = Math.min(sortedMs.length - 1, Math.ceil((p / 100) * sortedMs.length) - 1);
  return sortedMs[Math.max(0, index)] ?? 0;
}

/** Samples process RSS every 50 ms until stopped; returns the peak in MiB. */
export function trackPeakRss(): () => number {
  let peak = process.memoryUsage().rss;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 50);
  return () => {
    clearInterval(timer);
    peak = Math.max(peak, process.memoryUsage().rss);
    return Math.round((peak / 1024 / 1024) * 10) / 10;
  };
}
