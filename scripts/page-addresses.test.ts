/*
 * Lints short snippets under chosen file paths and counts the `no-restricted-syntax` reports. The
 * path matters as much as the code: the same address is refused in a composable and accepted in a
 * test. Other selectors report under that rule ID too.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: ROOT });

async function refusals(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`declare const id: number;\n${code}\n`, {
    filePath: `${ROOT}${file}`,
  });
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === 'no-restricted-syntax')
    .map((message) => message.message);
}

describe('page addresses in lint', () => {
  // The match is anchored at the start: `pages/goods/detail` lacks the leading slash, and
  // `/static/pages/x.png` has `/pages/` further in.
  it.each([
    ["export const a = '/pages/goods/detail';", 1],
    ['export const a = `/pages/goods/detail?id=${id}`;', 1],
    [
      "export const a = pageUrl('pages/goods/detail', { id });\ndeclare function pageUrl(...args: unknown[]): string;",
      0,
    ],
    ["export const a = '/static/pages/x.png';", 0],
  ])('%s: %i refused', async (code, count) => {
    expect(await refusals('app/src/composables/x.ts', code)).toHaveLength(count);
  });

  // In ESLint, later options for a rule replace earlier ones, so both selector lists must be
  // configured together.
  it('keeps refusing empty catches there too, and leaves tests alone', async () => {
    expect(
      await refusals('app/src/composables/x.ts', 'void Promise.resolve().catch(() => {});'),
    ).toHaveLength(1);
    expect(
      await refusals('app/src/composables/x.test.ts', "export const a = '/pages/goods/detail';"),
    ).toEqual([]);
  });
});
