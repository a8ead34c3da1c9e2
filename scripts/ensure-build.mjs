// Builds the app and the console when a build is missing or was made from other sources than the ones here.
// The build records a fingerprint of the sources' contents beside it; times are not compared,
// since the build itself rewrites a source (the generated component types) and a checkout
// touches files without changing them.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const shared = ['app/precompress.ts', 'contract/src'];
/** What `npm start` serves: the phone app at "/" and the operator console at "/console/". */
const targets = [
  {
    name: 'the app',
    dist: 'app/dist',
    config: 'app/vite.config.ts',
    sources: [
      'app/src',
      'app/public',
      'app/index.html',
      'app/vite.config.ts',
      'app/icon-font.ts',
      'app/preload-home.ts',
      'platform/src',
      'im/src',
    ],
  },
  {
    name: 'the console',
    dist: 'console/dist',
    config: 'console/vite.config.ts',
    sources: ['console/src', 'console/index.html', 'console/vite.config.ts'],
  },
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

function fingerprint(sources) {
  const hash = createHash('sha256');
  for (const file of sources.flatMap(filesOf).sort()) {
    hash.update(`${file}\0`);
    hash.update(readFileSync(join(root, file)));
  }
  return hash.digest('hex');
}

for (const target of targets) {
  const built = join(root, target.dist, 'index.html');
  const stamp = join(root, target.dist, '.sources');
  const current = fingerprint([...target.sources, ...shared]);
  const stamped = existsSync(built) && existsSync(stamp) ? readFileSync(stamp, 'utf8') : '';
  if (stamped === current) continue;
  console.log(`Building ${target.name}…`);
  const build = spawnSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', target.config, '--logLevel', 'warn'],
    { cwd: root, stdio: 'inherit' },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
  writeFileSync(stamp, current);
}
