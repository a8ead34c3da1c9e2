// The areas' background jobs as the app runs them: from ready to close, on their timers (faked
// here), one run of a job at a time, a failure logged and retried next time.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Job } from '../area.ts';
import { buildApp, type App } from '../app.ts';
import { areas } from '../areas.ts';
import { migrateToLatest } from '../migrate.ts';
import { openTestDatabase } from '../../test/database.ts';
import { testSettings } from '../settings.ts';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

afterEach(() => {
  vi.useRealTimers();
});

/** An app with one job of a test area: resolves each run when the test says. */
async function appWith(job: Partial<Job> = {}) {
  // Only the interval functions are faked. Promises, Date and setTimeout stay real, so the
  // database and the app's start-up go on while the test steps the ticks.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // One entry per call of the job, so the length counts the runs begun, and a run stays in flight
  // until the test settles it.
  const runs: { finish: () => void; fail: (error: Error) => void }[] = [];
  const sweep: Job = {
    name: 'test.sweep',
    everyMs: 1_000,
    run: () =>
      new Promise<void>((finish, fail) => {
        runs.push({ finish, fail });
      }),
    ...job,
  };
  const { db, close } = await openTestDatabase();
  await migrateToLatest(db);
  const app: App = await buildApp({
    db,
    settings: testSettings(mkdtempSync(join(tmpdir(), 'velmira-jobs-'))),
    areas: [...areas, { name: 'test', routes: async () => undefined, migrations: {}, jobs: [sweep] }],
  });
  const errors = vi.spyOn(app.log, 'error');
  return { app, runs, errors, closeDb: close };
}

describe('background jobs', () => {
  it('run every while from ready until close, one run at a time, and close waits for the run in flight', async () => {
    const { app, runs, closeDb } = await appWith();
    // Five periods pass without a run, because the intervals are made in start() and not when the
    // app is built.
    vi.advanceTimersByTime(5_000);
    expect(runs).toHaveLength(0);
    await app.ready();
    vi.advanceTimersByTime(1_000);
    expect(runs).toHaveLength(1);
    // Still running: the next tick does not start a second run.
    vi.advanceTimersByTime(1_000);
    expect(runs).toHaveLength(1);
    runs[0]!.finish();
    // finish() only resolves the promise; the runner drops the run from its map some microtasks
    // later, and a tick before that joins the old run. So each attempt steps one more period until
    // the second run begins.
    await vi.waitFor(() => {
      vi.advanceTimersByTime(1_000);
      expect(runs).toHaveLength(2);
    });
    let closed = false;
    const closing = app.close().then(() => (closed = true));
    await Promise.resolve();
    expect(closed).toBe(false);
    runs[1]!.finish();
    await closing;
    vi.advanceTimersByTime(10_000);
    expect(runs).toHaveLength(2);
    // Counts faked intervals alone, so zero means the other areas' jobs have none left either.
    expect(vi.getTimerCount()).toBe(0);
    await closeDb();
  });

  it('log a failed run and run again next time', async () => {
    const { app, runs, errors, closeDb } = await appWith();
    await app.ready();
    vi.advanceTimersByTime(1_000);
    // The runner's catch logs the error and leaves a resolved promise, so the interval, which
    // ignores the result, causes no unhandled rejection.
    runs[0]!.fail(new Error('provider away'));
    await vi.waitFor(() =>
      expect(errors).toHaveBeenCalledWith(
        expect.objectContaining({ job: 'test.sweep' }),
        'background job failed',
      ),
    );
    vi.advanceTimersByTime(1_000);
    expect(runs).toHaveLength(2);
    runs[1]!.finish();
    await app.close();
    await closeDb();
  });

  it('run at start when asked, before the app is ready, and on demand by name', async () => {
    const { app, runs, closeDb } = await appWith({ atStart: true });
    // Not awaited yet: start() waits for the run at start, which ends only when the test finishes
    // it, so awaiting here would hang.
    const ready = app.ready();
    await vi.waitFor(() => expect(runs).toHaveLength(1));
    runs[0]!.finish();
    await ready;
    const now = app.jobs.run('test.sweep');
    await vi.waitFor(() => expect(runs).toHaveLength(2));
    runs[1]!.finish();
    await now;
    // An unknown name throws at once rather than rejecting, as run(name) is not async; hence the
    // wrapping function.
    expect(() => app.jobs.run('test.nothing')).toThrow('no job is named test.nothing');
    await app.close();
    await closeDb();
  });
});
