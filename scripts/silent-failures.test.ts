/*
 * Counts the reports for failures that are swallowed, in snippets linted as app, server, widget
 * and test files. Each snippet follows shared declarations, and the helper returns a number
 * instead of messages. The counts cover all selectors under `no-restricted-syntax`, so a snippet
 * must not trip an unrelated one.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: ROOT });

async function silentFailures(file: string, code: string): Promise<number> {
  const [result] = await eslint.lintText(`${code}\n`, { filePath: `${ROOT}${file}` });
  return (result?.messages ?? []).filter((message) => message.ruleId === 'no-restricted-syntax').length;
}

const declared = 'declare const work: Promise<void>;\ndeclare function ignoreShown(error: unknown): void;\n';

describe('failures dropped without a word, in lint', () => {
  // Comments are not statements, so a block holding only `// fine` still has an empty body and
  // counts as 1. A named helper passes because the argument is an identifier, not a function with
  // an empty body.
  it.each([
    ['an empty arrow handler', 'void work.catch(() => {});', 1],
    ['an empty function handler', 'void work.catch(function () {});', 1],
    ['an empty catch block', 'try {\n  JSON.parse("{");\n} catch {}', 1],
    ['a catch block with a comment only', 'try {\n  JSON.parse("{");\n} catch {\n  // fine\n}', 1],
    ['a bound catch left empty', 'try {\n  JSON.parse("{");\n} catch (error) {}', 1],
    ['a named helper', 'void work.catch(ignoreShown);', 0],
    ['a handler that says something', "void work.catch((error) => console.warn('work failed', error));", 0],
    [
      'a catch block that hands the error on',
      'try {\n  JSON.parse("{");\n} catch (error) {\n  ignoreShown(error);\n}',
      0,
    ],
  ])('%s', async (_case, code, expected) => {
    // The same code runs under both paths, so the app and the server must give the same count.
    expect(await silentFailures('app/src/composables/x.ts', declared + code)).toBe(expected);
    expect(await silentFailures('server/src/shop/x.ts', declared + code)).toBe(expected);
  });

  it('holds in a widget too, and leaves tests alone', async () => {
    const widget = `<script setup lang="ts">\n${declared}void work.catch(() => {});\n</script>\n`;
    expect(await silentFailures('app/src/components/x/x.vue', widget)).toBe(1);
    expect(
      await silentFailures('app/src/composables/x.test.ts', `${declared}void work.catch(() => {});`),
    ).toBe(0);
  });
});
