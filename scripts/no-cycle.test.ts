/*
 * Checks that the cycle rule reports an import leading back to the linted file. Each case gives
 * ESLint a text under a chosen path; that text stands in for the linted file alone, and the files
 * it imports are read from disk. The expected results therefore depend on the real imports among
 * the server and console sources.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: ROOT });

async function cycleErrors(file: string, text: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath: `${ROOT}${file}` });
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === 'imports/no-cycle')
    .map((message) => message.message);
}

describe('import cycles in lint, outside the app', () => {
  // money.ts is imported by pricing.ts, which is imported by order-records.ts.
  it.each([
    ['a value import', "import { linePrice } from './pricing.ts';\nexport const x = linePrice;\n"],
    [
      'a type-only import',
      "import type { OrderTotals } from './pricing.ts';\nexport type X = OrderTotals;\n",
    ],
    ['a re-export', "export * from './order-records.ts';\n"],
  ])('refuses %s that leads back to the file', async (_kind, text) => {
    // The reported path starts and ends with the linted file, for example money.ts → pricing.ts →
    // money.ts.
    expect(await cycleErrors('server/src/shop/money.ts', text)).toEqual([
      expect.stringMatching(/leads back to this file \(server\/src\/shop\/money\.ts → .*money\.ts\)/),
    ]);
  });

  it('lets a file import what does not lead back to it, and load lazily what does', async () => {
    expect(await cycleErrors('server/src/shop/pricing.ts', "export * from './money.ts';\n")).toEqual([]);
    // The rule has no handler for `import()`, so loading pricing.ts lazily passes although
    // pricing.ts imports money.ts.
    expect(
      await cycleErrors('server/src/shop/money.ts', "export const later = () => import('./pricing.ts');\n"),
    ).toEqual([]);
  });

  it('refuses a cycle in a Vue component', async () => {
    const errors = await cycleErrors(
      // The router imports the sign-in page.
      'console/src/pages/staff/SignIn.vue',
      '<script setup lang="ts">\nimport { router } from \'../../router.ts\';\nrouter.back();\n</script>\n<template><div /></template>\n',
    );
    expect(errors).toEqual([expect.stringContaining('leads back to this file')]);
  });
});
