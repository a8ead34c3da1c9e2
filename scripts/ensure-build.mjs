// Builds the app when its build is missing or was made from other sources than the ones here.
// The build records a fingerprint of the sources' contents beside it; times are not compared,
// since the build itself rewrites a source (the generated component types) and a checkout
// touches files without changing them.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const built = join(root, 'app/dist/index.html');
const stamp = join(root, 'app/dist/.sources');
const sources = [
  'app/src',
  'app/public',
  'app/index.html',
  'app/vite.config.ts',
  'app/precompress.ts',
  'platform/src',
  'im/src',
  'contract/src',
];
// Tests, type declarations (the component types are the build's own output) and notes do not
// change what is built.
const IGNORED = /\.test\.ts$|\.d\.ts$|\.md$/;

function filesOf(path) {
  const full = join(root, path);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return IGNORED.test(path) ? [] : [path];
  return readdirSync(full).flatMap((name) => filesOf(join(path, name)));
}

function fingerprint() {
  const hash = createHash('sha256');
  for (const file of sources.flatMap(filesOf).sort()) {
    hash.update(`${file}\0`);
    hash.update(readFileSync(join(root, file)));
  }
  return hash.digest('hex');
}

const current = fingerprint();
const stamped = existsSync(built) && existsSync(stamp) ? readFileSync(stamp, 'utf8') : '';
if (stamped !== current) {
  console.log('Building the app…');
  const build = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--config',
      'app/vite.config.ts',
      '--logLevel',
      'warn',
    ],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
  writeFileSync(stamp, current);
}
