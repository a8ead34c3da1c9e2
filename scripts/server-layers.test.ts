/*
 * Lints a one-import module under a server path and checks whether the layer rule reports it. The
 * helper reduces the messages to that rule's ID, so the upward and the inner-file refusals look
 * the same here. Comparing whole lists also fixes the number of reports.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: ROOT });

async function layerErrors(file: string, source: string): Promise<string[]> {
  // The second line exports without a source, which the rule skips, so only the import can be
  // reported.
  const [result] = await eslint.lintText(`import { x } from '${source}';\nexport { x };\n`, {
    filePath: `${ROOT}${file}`,
  });
  return (result?.messages ?? [])
    .map((message) => message.ruleId ?? '')
    .filter((rule) => rule === 'server/layers');
}

describe("the server's layers in lint", () => {
  // Layers count up from 0: basics, db, identity, plugins, areas, wiring. settings.ts (0)
  // importing db (1) is refused; app.ts (5) may import a shop file (4) directly, since it belongs
  // to no area.
  it.each([
    // infrastructure importing an area or the wiring
    ['server/src/db/connect.ts', '../shop/goods.data.ts', ['server/layers']],
    ['server/src/db/connect.ts', '../areas.ts', ['server/layers']],
    ['server/src/plugins/api.ts', '../core/index.ts', ['server/layers']],
    ['server/src/identity/users.ts', '../plugins/api.ts', ['server/layers']],
    ['server/src/settings.ts', './db/connect.ts', ['server/layers']],
    // an area reaching into another area's files
    ['server/src/shop/orders.data.ts', '../payments/refunds.ts', ['server/layers']],
    ['server/src/shop/orders.data.ts', '../payments/index.ts', []],
    ['server/src/shop/orders.data.ts', './pricing.ts', []],
    ['server/src/shop/orders.data.ts', '../identity/users.ts', []],
    ['server/src/app.ts', './shop/index.ts', []],
    ['server/src/app.ts', './shop/goods.data.ts', []],
    // tests may use any file as a fixture
    ['server/src/shop/orders.routes.test.ts', '../payments/refunds.ts', []],
  ])('%s importing %s: %j', async (file, source, expected) => {
    expect(await layerErrors(file, source)).toEqual(expected);
  });
});
