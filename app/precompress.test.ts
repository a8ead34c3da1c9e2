/*
 * Builds a small output folder in the temp directory, runs writeCompressedCopies over it once,
 * then reads the disk to see which files gained .br and .gz copies.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { writeCompressedCopies } from './precompress.ts';

describe('compressed copies of the build', () => {
  it('are written beside the larger text files only, and decode to the same bytes', () => {
    const dist = mkdtempSync(join(tmpdir(), 'velmira-build-'));
    // The names below contain assets/, and writeFileSync does not create missing folders.
    mkdirSync(join(dist, 'assets'));
    // The size floor is 1024 bytes. The style sheet has 16 * 200 = 3200, so it qualifies; 'export
    // {};' has 10 and is skipped for size. The picture's 4096 bytes pass the floor, so only its
    // extension can exclude it.
    const files: Record<string, string | Buffer> = {
      'index.html': `<!doctype html>${'<p>首页</p>'.repeat(300)}`,
      'assets/index-Ab12Cd34.js': `export const text = ${JSON.stringify('月嫂'.repeat(1000))};`,
      'assets/index-Ef56Gh78.css': `.row{color:#333}`.repeat(200),
      'assets/small-Ij90Kl12.js': 'export {};',
      'assets/photo-Mn34Op56.png': Buffer.alloc(4096, 7),
    };
    for (const [name, content] of Object.entries(files)) writeFileSync(join(dist, name), content);

    writeCompressedCopies(dist);

    for (const name of ['index.html', 'assets/index-Ab12Cd34.js', 'assets/index-Ef56Gh78.css']) {
      const original = readFileSync(join(dist, name));
      expect(brotliDecompressSync(readFileSync(join(dist, `${name}.br`)))).toEqual(original);
      expect(gunzipSync(readFileSync(join(dist, `${name}.gz`)))).toEqual(original);
      expect(readFileSync(join(dist, `${name}.br`)).length).toBeLessThan(original.length);
    }
    for (const name of ['assets/small-Ij90Kl12.js', 'assets/photo-Mn34Op56.png']) {
      expect(existsSync(join(dist, `${name}.br`))).toBe(false);
      expect(existsSync(join(dist, `${name}.gz`))).toBe(false);
    }
  });
});
