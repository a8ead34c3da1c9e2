/*
 * Lints small made-up modules under given repository paths and checks which package-boundary rules
 * report them.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: ROOT });

async function boundaryErrors(file: string, source: string): Promise<string[]> {
  // No file needs to exist at filePath: it picks the lint configuration and is the base from which
  // the relative rule resolves the import.
  const [result] = await eslint.lintText(`import { x } from '${source}';\nexport { x };\n`, {
    filePath: `${ROOT}${file}`,
  });
  // Messages of other rules are dropped, and a message without a rule id becomes an empty string
  // and goes with them.
  return (result?.messages ?? [])
    .map((message) => message.ruleId ?? '')
    .filter((rule) => rule === 'no-restricted-imports' || rule === 'velmira/no-relative-package-import');
}

describe('package boundaries in lint', () => {
  // From app/src/pages/a, four steps up reach the root, so server/test is refused; two steps up
  // stay in app/src and pass.
  it.each([
    ['app/src/pages/a/b.ts', '@velmira/server/src/app.ts', ['no-restricted-imports']],
    ['app/src/pages/a/b.ts', '@velmira/im/relay/index.ts', ['no-restricted-imports']],
    ['app/src/pages/a/b.ts', '../../../../server/test/server.ts', ['velmira/no-relative-package-import']],
    ['e2e/a.e2e.test.ts', '../app/src/im/client.ts', ['velmira/no-relative-package-import']],
    ['bench/a.ts', '../server/src/db/connect.ts', ['velmira/no-relative-package-import']],
    ['app/src/pages/a/b.ts', '@velmira/server/test-kit', []],
    ['app/src/pages/a/b.ts', '@velmira/im/relay', []],
    ['e2e/a.e2e.test.ts', '@velmira/app/im', []],
    ['app/src/pages/a/b.ts', '../../im/client.ts', []],
    ['server/src/core/a.ts', '../../test/server.ts', []],
  ])('%s importing %s: %j', async (file, source, expected) => {
    expect(await boundaryErrors(file, source)).toEqual(expected);
  });
});
