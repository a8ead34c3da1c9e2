// Rules of the server's layout that the compiler cannot see, read from the source files.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { apiAreas, consoleAreas } from '@velmira/contract';
import { describe, expect, it } from 'vitest';
import { areas } from '../src/areas.ts';

/**
 * Resolved from this module's own URL, so the scan reads the same folder whatever directory the
 * tests are started in.
 */
const SRC = fileURLToPath(new URL('../src', import.meta.url));

/** The server's source files (not tests), relative to src/. */
function sourceFiles(folder = SRC): string[] {
  // The recursion passes absolute folders down, but each path comes out relative to SRC, which is
  // the form `containing` joins back on and the allow-list below is written in.
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [relative(SRC, path)] : [];
  });
}

/**
 * Patterns passed here must not carry the `g` flag: `test` would then keep `lastIndex` from one
 * file to the next and could miss matches.
 */
const containing = (pattern: RegExp, files: string[]) =>
  files.filter((file) => pattern.test(readFileSync(join(SRC, file), 'utf8')));

describe('server layout', () => {
  it('lists every area folder in areas.ts, by its folder name', () => {
    const folders = readdirSync(SRC, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && existsSync(join(SRC, entry.name, 'index.ts')))
      .map((entry) => entry.name)
      .sort();
    expect(areas.map((area) => area.name).sort()).toEqual(folders);
  });

  it('names the same areas as the contract (own API and console)', () => {
    const declared = new Set([...Object.keys(apiAreas), ...Object.keys(consoleAreas)]);
    expect(areas.map((area) => area.name).sort()).toEqual([...declared].sort());
  });

  it('keeps SQL out of route files: their queries live in the data files', () => {
    // Matches `shop/routes.ts` as well as `shop/cart.routes.ts`, but not `shop/myroutes.ts`,
    // because a slash, a dot or the start must come before the name.
    const routeFiles = sourceFiles().filter((file) => /(^|[/.])routes\.ts$/.test(file));
    const sql = /\b(selectFrom|insertInto|updateTable|deleteFrom|replaceInto)\(|\bsql`|\.transaction\(\)/;
    expect(containing(sql, routeFiles)).toEqual([]);
  });

  it('writes nannies through saveAunt alone: no other file writes the nanny table or re-indexes by hand', () => {
    // The first branch finds query-builder calls, even with the table name on the next line; the
    // second finds raw SQL in either letter case.
    const writes =
      /(insertInto|updateTable|deleteFrom)\(\s*'aunts'|\b(insert\s+into|update|delete\s+from)\s+aunts\b|reindexAunt\(/i;
    const allowed = new Set(['services/aunts.data.ts', 'services/aunt-listing.data.ts']);
    expect(containing(writes, sourceFiles()).filter((file) => !allowed.has(file))).toEqual([]);
  });
});
