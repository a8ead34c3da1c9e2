// ESLint rule for the app's layers. Lowest first: the basics over the platform (settings,
// utils, static files), the request layer and the store (own API, shop client, IM client,
// store, session), the screens' parts (composables, widgets), the pages, and the wiring that
// starts the app. A file imports its own layer or a lower one; tests may use any file.
import { relative, resolve, sep } from 'node:path';
import { ROOT, resolveImport } from './import-edges.js';

const APP = resolve(ROOT, 'app', 'src');

const under =
  (...folders) =>
  (path) =>
    folders.some((folder) => path.startsWith(`${folder}/`));

/** Lowest first; the first layer whose test holds places a file. */
const LAYERS = [
  {
    name: 'the basics (config, utils, static, styles)',
    test: (path) =>
      path === 'config.ts' || path.endsWith('.d.ts') || under('utils', 'static', 'styles')(path),
  },
  {
    name: 'the request layer and store (orvane, cartora, im, store, session)',
    test: (path) =>
      !path.startsWith('cartora/components/') && under('orvane', 'cartora', 'im', 'store', 'session')(path),
  },
  { name: 'the composables and widgets', test: under('composables', 'components', 'cartora/components') },
  { name: 'the pages', test: under('pages') },
];

const WIRING = 'the wiring (main, startup, router, page registry, widget registry, App.vue)';

/** Where a file sits in the app: its path under app/src and its layer (the wiring above all). */
export function placeInApp(file) {
  const path = relative(APP, file).split(sep).join('/');
  if (path.startsWith('..')) return null;
  const layer = LAYERS.findIndex((candidate) => candidate.test(path));
  return { path, layer: layer === -1 ? LAYERS.length : layer };
}

const layerName = (layer) => LAYERS[layer]?.name ?? WIRING;

export const appLayers = {
  meta: {
    type: 'problem',
    docs: { description: "Keeps the app's imports pointing down its layers" },
    messages: {
      upward:
        "'{{source}}' is in {{to}}, above this file's layer ({{from}}): pass what is needed in from above, or move the shared part down.",
    },
    schema: [],
  },
  create(context) {
    const from = placeInApp(context.filename);
    if (!from || /\.test\.ts$/.test(from.path)) return {};
    const check = (node) => {
      const source = node.source?.value;
      if (typeof source !== 'string') return;
      const target = resolveImport(context.filename, source);
      const to = target && placeInApp(target);
      if (!to || to.layer <= from.layer) return;
      context.report({
        node: node.source,
        messageId: 'upward',
        data: { source, to: layerName(to.layer), from: layerName(from.layer) },
      });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export const appLayerRules = { rules: { layers: appLayers } };
