// Builds the app and the console once before the browser journeys when a build is missing or
// stale, then hands the journeys' servers a private copy of each: a build started meanwhile in
// this checkout empties its dist folder, and must not pull the files from under a running journey.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = new URL('..', import.meta.url).pathname;
const BUILDS = [
  { dist: join(ROOT, 'app/dist'), env: 'E2E_APP_DIST' },
  { dist: join(ROOT, 'console/dist'), env: 'E2E_CONSOLE_DIST' },
];
// Written last by the build: present and unchanged across the copy means a whole build was copied.
const STAMP = '.sources';

const stampOf = (folder: string) =>
  existsSync(join(folder, STAMP)) ? readFileSync(join(folder, STAMP), 'utf8') : '';

function copyWhole(dist: string): string | undefined {
  const copy = mkdtempSync(join(tmpdir(), 'velmira-build-'));
  cpSync(dist, copy, { recursive: true });
  const stamp = stampOf(copy);
  if (stamp && stamp === stampOf(dist)) return copy;
  rmSync(copy, { recursive: true, force: true });
  return undefined;
}

export default function setup(): () => void {
  for (let attempt = 1; attempt <= 3; attempt++) {
    const result = spawnSync(process.execPath, ['scripts/ensure-build.mjs'], { cwd: ROOT, stdio: 'inherit' });
    if (result.status !== 0) throw new Error('the build failed');
    const copies = BUILDS.map(({ dist }) => copyWhole(dist));
    if (copies.every((copy) => copy !== undefined)) {
      BUILDS.forEach(({ env }, index) => (process.env[env] = copies[index]));
      return () => copies.forEach((copy) => rmSync(copy, { recursive: true, force: true }));
    }
    for (const copy of copies) if (copy) rmSync(copy, { recursive: true, force: true });
  }
  throw new Error('a build kept changing while it was copied');
}
