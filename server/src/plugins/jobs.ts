// Runs the areas' background jobs: each on its own timer, never two runs of one job at once, a
// failure logged and the job tried again next time. Stopping waits for the runs in flight, so
// the database is not closed under them.
import type { FastifyInstance } from 'fastify';
import type { Job } from '../area.ts';

export interface Jobs {
  /** Runs a job now (as its timer would) and waits for it; tests drive jobs this way. */
  run(name: string): Promise<void>;
  /** Starts the timers; answers once the jobs that run at start have run. */
  start(): Promise<void>;
  stop(): Promise<void>;
}

export function jobRunner(app: FastifyInstance, jobs: readonly Job[]): Jobs {
  const byName = new Map<string, Job>();
  for (const job of jobs) {
    if (byName.has(job.name)) throw new Error(`two jobs are named ${job.name}`);
    byName.set(job.name, job);
  }
  const running = new Map<string, Promise<void>>();
  const timers: NodeJS.Timeout[] = [];
  let stopped = false;

  function run(job: Job): Promise<void> {
    const inFlight = running.get(job.name);
    if (inFlight) return inFlight;
    const started = job
      .run(app, Date.now())
      .catch((error: unknown) => app.log.error({ err: error, job: job.name }, 'background job failed'))
      .finally(() => running.delete(job.name));
    running.set(job.name, started);
    return started;
  }

  return {
    run(name) {
      const job = byName.get(name);
      if (!job) throw new Error(`no job is named ${name}`);
      return run(job);
    },
    async start() {
      if (stopped || timers.length) return;
      const first = [];
      for (const job of byName.values()) {
        if (job.atStart) first.push(run(job));
        const timer = setInterval(() => void run(job), job.everyMs);
        timer.unref();
        timers.push(timer);
      }
      await Promise.all(first);
    },
    async stop() {
      stopped = true;
      for (const timer of timers.splice(0)) clearInterval(timer);
      await Promise.all(running.values());
    },
  };
}
