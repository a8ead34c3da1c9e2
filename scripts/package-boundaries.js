// ESLint rule: a relative import must not climb into another package's code (`<package>/src`,
// `<package>/test`); other packages are imported by name (`@velmira/<package>`).
import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const PACKAGES = ['app', 'console', 'contract', 'im', 'platform', 'server'];

/** The package a path belongs to and whether it is inside its code; null outside every package. */
function placeOf(path) {
  const [top, second] = relative(ROOT, path).split(sep);
  return PACKAGES.includes(top) ? { name: top, inside: second === 'src' || second === 'test' } : null;
}

/** A pattern matching every `@velmira/<package>/<path>` that no package.json `exports` names. */
export function unpublishedImport() {
  const published = PACKAGES.flatMap((name) => {
    const { exports = {} } = JSON.parse(readFileSync(join(ROOT, name, 'package.json'), 'utf8'));
    return Object.keys(exports)
      .filter((key) => key !== '.' && !key.includes('*'))
      .map((key) => `${name}/${key.slice(2)}`);
  });
  const escaped = published.map((entry) => entry.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return `^@velmira/(?!(${escaped.join('|')})$)[^/]+/.+`;
}

const noRelativePackageImport = {
  meta: {
    type: 'problem',
    docs: { description: "Refuses relative imports into another package's insides" },
    messages: {
      climbs:
        "'{{source}}' reaches into the {{name}} package's insides: import it as @velmira/{{name}} (an entry point its package.json exports).",
    },
    schema: [],
  },
  create(context) {
    const from = placeOf(context.filename);
    const check = (node) => {
      const source = node.source?.value;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = placeOf(resolve(dirname(context.filename), source));
      if (target?.inside && target.name !== from?.name) {
        context.report({ node: node.source, messageId: 'climbs', data: { source, name: target.name } });
      }
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export const packageBoundaries = { rules: { 'no-relative-package-import': noRelativePackageImport } };
