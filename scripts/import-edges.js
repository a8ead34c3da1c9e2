// The static imports of a source file, resolved to files: the one reading that the import-graph
// report and the no-cycle lint rule share. Type-only imports count when asked for.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));

const WITH_TYPES = /^\s*(?:import|export)\s+(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;
const VALUES_ONLY = /^\s*(?:import|export)\s+(?!type\b)(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;

/** The file an import names (`./x`, `./x.ts`, `./x/index.ts`, `@/x` in the app), or null for a package. */
export function resolveImport(from, specifier) {
  const base = specifier.startsWith('@/')
    ? join(ROOT, 'app/src', specifier.slice(2))
    : specifier.startsWith('.')
      ? resolve(dirname(from), specifier)
      : null;
  if (!base) return null;
  return (
    [base, `${base}.ts`, join(base, 'index.ts')].find(
      (path) => existsSync(path) && statSync(path).isFile(),
    ) ?? null
  );
}

/** The files `text` (the source of `file`) imports statically. */
export function importTargets(file, text, { types = true } = {}) {
  return [...text.matchAll(types ? WITH_TYPES : VALUES_ONLY)]
    .map((match) => resolveImport(file, match[1]))
    .filter(Boolean);
}

const onDisk = new Map();

/** The files `file` imports as it is on disk (read once per process). */
export function importsOnDisk(file) {
  if (!onDisk.has(file)) onDisk.set(file, importTargets(file, readFileSync(file, 'utf8')));
  return onDisk.get(file);
}
