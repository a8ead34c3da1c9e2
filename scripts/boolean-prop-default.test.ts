/*
 * Lints small script blocks under a widget's path, with the ESLint configuration found from the
 * repository root. The helper keeps the reports of one rule and returns their line numbers, which
 * each case compares with its own list. An empty list means the props are accepted.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: ROOT });

async function missingDefaults(script: string): Promise<number[]> {
  const [result] = await eslint.lintText(`<script setup lang="ts">\n${script}\n</script>\n`, {
    filePath: `${ROOT}app/src/components/probe/probe.vue`,
  });
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === 'velmira-vue/boolean-prop-default')
    .map((message) => message.line);
}

describe('optional boolean props state their default', () => {
  it.each([
    ['an inline optional boolean', 'defineProps<{ showUser?: boolean }>();', [2]],
    ['a boolean in a union', 'defineProps<{ a: string; open?: boolean | undefined }>();', [2]],
    [
      'a local interface',
      'interface Props {\n  label: string;\n  shown?: boolean;\n}\ndefineProps<Props>();',
      [4],
    ],
    [
      'withDefaults missing it',
      'withDefaults(defineProps<{ a?: boolean; b?: boolean }>(), { a: true });',
      [2],
    ],
    [
      'withDefaults naming it',
      'withDefaults(defineProps<{ showUser?: boolean }>(), { showUser: true });',
      [],
    ],
    ['a destructuring default', 'const { showUser = true } = defineProps<{ showUser?: boolean }>();', []],
    ['a required boolean', 'defineProps<{ on: boolean; label?: string }>();', []],
  ])('%s', async (_case, script, lines) => {
    expect(await missingDefaults(script)).toEqual(lines);
  });
});
