// Prints the import graph's cycles and upward imports: `node scripts/import-graph.mjs [--types]`.
// Type-only imports are left out unless asked for: they vanish from the built code.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ROOT, importTargets } from './import-edges.js';
import { placeInServer } from './server-layers.js';

const FOLDERS = ['app/src', 'server/src', 'im/src', 'contract/src', 'platform/src', 'console/src'];
const types = process.argv.includes('--types');

/**
 * Yields source paths depth first, and nothing for a missing folder. Tests and fixtures are
 * skipped, so they can't be part of a reported cycle.
 */
function* sources(folder) {
  if (!existsSync(folder)) return;
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) yield* sources(path);
    else if (/\.(ts|vue)$/.test(name) && !/\.(test|e2e\.test|fixture)\.ts$/.test(name)) yield path;
  }
}

const graph = new Map();
for (const folder of FOLDERS)
  for (const file of sources(join(ROOT, folder))) {
    graph.set(file, importTargets(file, readFileSync(file, 'utf8'), { types }));
  }

// Tarjan's strongly connected components: every component of more than one file is a cycle.
let index = 0;
const state = new Map();
const stack = [];
const cycles = [];
function visit(file) {
  // `index` is read before `index++` raises it, so both fields start with the same number. `low`
  // falls when a path leads to an earlier file still on the stack; if it stays equal, this file
  // heads its component.
  state.set(file, { index, low: index++, onStack: true });
  stack.push(file);
  for (const next of graph.get(file) ?? []) {
    if (!graph.has(next)) continue;
    if (!state.has(next)) visit(next);
    // A file already popped belongs to a finished component and must not lower `low`. For a → b →
    // a, a is 0 and b is 1; b's `low` becomes 0, so b stays on the stack until a pops both.
    if (state.get(next).onStack) state.get(file).low = Math.min(state.get(file).low, state.get(next).low);
  }
  if (state.get(file).low !== state.get(file).index) return;
  const component = [];
  let member;
  do {
    member = stack.pop();
    state.get(member).onStack = false;
    component.push(member);
  } while (member !== file);
  // A file that imports only itself is a component of one and is not listed.
  if (component.length > 1) cycles.push(component);
}
for (const file of graph.keys()) if (!state.has(file)) visit(file);

const upward = [];
for (const [file, targets] of graph) {
  const from = placeInServer(file);
  if (!from) continue;
  for (const target of targets) {
    const to = placeInServer(target);
    // Equal layers pass, so an area importing another area's inner file is not listed here.
    if (to && to.layer > from.layer) upward.push(`${relative(ROOT, file)} -> ${relative(ROOT, target)}`);
  }
}

console.log(
  `${graph.size} files, ${cycles.length} import cycles, ${upward.length} imports up the server's layers (settings, db, identity, plugins, areas, wiring)`,
);
for (const cycle of cycles)
  console.log(
    `cycle of ${cycle.length}: ${cycle
      .map((path) => relative(ROOT, path))
      .sort()
      .join(', ')}`,
  );
for (const line of upward) console.log(`upward: ${line}`);
