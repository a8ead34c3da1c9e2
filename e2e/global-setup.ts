// Builds the app once before the browser journeys when its build is missing or stale.
import { spawnSync } from 'node:child_process';

export default function setup(): void {
  const result = spawnSync(process.execPath, ['scripts/ensure-build.mjs'], {
    cwd: new URL('..', import.meta.url).pathname,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('the app build failed');
}
