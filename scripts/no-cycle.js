// ESLint rule: no import circles, type-only imports included (a circle of types still ties the
// files together for every reader). The file being linted is read as written; the files it
// imports are followed as they are on disk. Dynamic `import()` is left out: it is how a lazy
// registry (the page list) points back up on purpose.
import { relative } from 'node:path';
import { ROOT, importsOnDisk, resolveImport } from './import-edges.js';

/** The path from `start` back to `file` through static imports on disk, or null. */
function pathBack(start, file) {
  const seen = new Set();
  const walk = (at) => {
    if (at === file) return [at];
    if (seen.has(at)) return null;
    seen.add(at);
    for (const next of importsOnDisk(at)) {
      const rest = walk(next);
      if (rest) return [at, ...rest];
    }
    return null;
  };
  return walk(start);
}

export const noCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'Refuses an import that leads back to the importing file' },
    messages: {
      cycle:
        "'{{source}}' leads back to this file ({{path}}): move what both need below them, or hand it in as an argument.",
    },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const check = (node) => {
      const source = node.source?.value;
      if (typeof source !== 'string') return;
      const target = resolveImport(file, source);
      if (!target) return;
      const path = pathBack(target, file);
      if (!path) return;
      context.report({
        node: node.source,
        messageId: 'cycle',
        data: {
          source,
          path: [file, ...path].map((step) => relative(ROOT, step)).join(' → '),
        },
      });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
    };
  },
};

export const noCycleRules = { rules: { 'no-cycle': noCycle } };
