// The HTML names the home page's chunks and styles that the entry does not already bring.
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { homeTags } from './preload-home.ts';

/**
 * Fills in just the fields homeTags reads; the cast covers the rest. extra is spread last so that
 * it can override the defaults, and a chunk without viteMetadata adds no styles.
 */
function chunk(fileName: string, imports: string[], extra: object = {}): Rollup.OutputChunk {
  return {
    type: 'chunk',
    fileName,
    imports,
    isEntry: false,
    facadeModuleId: null,
    ...extra,
  } as Rollup.OutputChunk;
}

/**
 * Keyed by file name, because imports are looked up that way. The entry reaches index and vendor;
 * home reaches home, vendor, list and util. Taking the first set from the second leaves home, list
 * and util.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', ['assets/vendor.js'], { isEntry: true }),
    chunk('assets/vendor.js', []),
    chunk('assets/home.js', ['assets/vendor.js', 'assets/list.js'], {
      facadeModuleId: '/app/src/pages/index/index.vue',
      viteMetadata: { importedCss: new Set(['assets/home.css']), importedAssets: new Set() },
    }),
    chunk('assets/list.js', ['assets/util.js'], {
      viteMetadata: { importedCss: new Set(['assets/list.css']), importedAssets: new Set() },
    }),
    chunk('assets/util.js', []),
    chunk('assets/other.js', ['assets/util.js'], { facadeModuleId: '/app/src/pages/other/index.vue' }),
  ].map((file) => [file.fileName, file]),
);

describe('home screen preloads', () => {
  it('names the home chunk and what it imports, but not what the entry brings, and their styles', () => {
    const links = homeTags(bundle, '/').map((tag) => [tag.attrs?.rel, tag.attrs?.href]);
    expect(links).toEqual(
      expect.arrayContaining([
        ['modulepreload', '/assets/home.js'],
        ['modulepreload', '/assets/list.js'],
        ['modulepreload', '/assets/util.js'],
        ['preload', '/assets/home.css'],
        ['preload', '/assets/list.css'],
      ]),
    );
    // arrayContaining lets extra links through, so the count is what rules out vendor.js, other.js
    // and duplicates: three scripts plus two styles.
    expect(links).toHaveLength(5);
  });

  it('refuses a build without the home page', () => {
    // The other page stays in the bundle, but its module id does not end with the home page's
    // path, so it cannot stand in.
    const { ['assets/home.js']: _home, ...rest } = bundle;
    expect(() => homeTags(rest, '/')).toThrow('no chunk');
  });
});
