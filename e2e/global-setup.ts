// Builds the app once before the browser journeys when its build is missing or stale, then
// hands the journeys' servers a private copy of it: a build started meanwhile in this checkout
// empties app/dist, and must not pull the files from under a running journey.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = new URL('..', import.meta.url).pathname;
const DIST = join(ROOT, 'app/dist');
// Written last by the build: present and unchanged across the copy means a whole build was copied.
const STAMP = '.sources';

const stampOf = (folder: string) =>
  existsSync(join(folder, STAMP)) ? readFileSync(join(folder, STAMP), 'utf8') : '';

export default function setup(): () => void {
  for (let attempt = 1; attempt <= 3; attempt++) {
    const result = spawnSync(process.execPath, ['scripts/ensure-build.mjs'], { cwd: ROOT, stdio: 'inherit' });
    if (result.status !== 0) throw new Error('the app build failed');
    const copy = mkdtempSync(join(tmpdir(), 'velmira-app-'));
    cpSync(DIST, copy, { recursive: true });
    const stamp = stampOf(copy);
    if (stamp && stamp === stampOf(DIST)) {
      process.env.E2E_APP_DIST = copy;
      return () => rmSync(copy, { recursive: true, force: true });
    }
    rmSync(copy, { recursive: true, force: true });
  }
  throw new Error('app/dist kept changing while it was copied');
}
