import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: ROOT });

/** The app import rules that refuse `line` written at the top of `file`. */
async function importErrors(file: string, line: string): Promise<string[]> {
  const code = `${line}\nexport { x };\n`;
  const text = file.endsWith('.vue') ? `<script lang="ts">\n${code}</script>\n` : code;
  const [result] = await eslint.lintText(text, { filePath: `${ROOT}${file}` });
  return (result?.messages ?? [])
    .map((message) => message.ruleId ?? '')
    .filter((rule) => rule === 'app/layers' || rule === 'imports/no-cycle');
}

describe("the app's imports in lint", () => {
  it.each([
    // the basics know nothing above them
    ['app/src/utils/fn.ts', "import { x } from '../orvane/api.ts';", ['app/layers']],
    ['app/src/config.ts', "import { x } from './composables/useBusy.ts';", ['app/layers']],
    // the request layer and store know no screen part, page or wiring
    [
      'app/src/cartora/shopPage.ts',
      "import type { x } from '../composables/usePagedList.ts';",
      ['app/layers'],
    ],
    ['app/src/orvane/api.ts', "import { x } from '../components/nomore/nomore.vue';", ['app/layers']],
    // widgets and composables know no page; pages do not reach the wiring
    ['app/src/components/nomore/nomore.vue', "import { x } from '../../pages/404.vue';", ['app/layers']],
    ['app/src/pages/404.vue', "import { x } from '../pages.ts';", ['app/layers']],
    ['app/src/pages/404.vue', "import { x } from '../router.ts';", ['app/layers']],
    // downwards and sideways is fine
    ['app/src/pages/404.vue', "import { x } from '../composables/pageRegistry.ts';", []],
    ['app/src/composables/useBusy.ts', "import { x } from '../cartora/request.ts';", []],
    ['app/src/store/modules/cart.ts', "import { x } from '../../cartora/request.ts';", []],
    ['app/src/startup.ts', "import { x } from './pages.ts';", []],
    // tests may use any file as a fixture
    ['app/src/utils/fn.test.ts', "import { x } from '../../test/harness.ts';", []],
  ])('%s: %s → %j', async (file, line, expected) => {
    expect(await importErrors(file, line)).toEqual(expected);
  });

  it.each([
    // the circle there was: the shop client reached the store, whose modules call the client
    ['app/src/cartora/request.ts', "import { x } from '../store/index.ts';"],
    // a type-only import closes a circle too
    ['app/src/im/client.ts', "import type { x } from '../store/index.ts';"],
    ['app/src/store/types.ts', "import type { x } from './modules/cart.ts';"],
    ['app/src/composables/useDetail.ts', "import { x } from '../pages/goods/detail.vue';"],
  ])('%s: %s closes a circle', async (file, line) => {
    expect(await importErrors(file, line)).toContain('imports/no-cycle');
  });

  it('lets an import that does not lead back through', async () => {
    expect(
      await importErrors('app/src/composables/useBusy.ts', "import { x } from '../store/index.ts';"),
    ).toEqual([]);
  });
});
