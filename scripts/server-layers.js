// ESLint rules for the server's layers. Infrastructure (settings, db, identity, plugins) never
// imports an area or the wiring above it; an area reaches another area only through that
// area's index.ts. Tests beside the code may use any file as a fixture.
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER = resolve(dirname(dirname(fileURLToPath(import.meta.url))), 'server', 'src');
export const AREAS = [
  'accounts',
  'chat',
  'core',
  'forum',
  'home',
  'payments',
  'portal',
  'services',
  'shop',
  'staff',
  'user',
];

const WIRING = ['app.ts', 'main.ts', 'areas.ts', 'migrate.ts', 'seed.ts', 'index.ts'];

/** Lowest first: a file may import its own layer or a lower one. */
const LAYERS = [
  // Top-level modules other than the wiring and area.ts: settings, compression, refusals…
  { name: 'basics', test: (path) => !path.includes('/') && !WIRING.includes(path) && path !== 'area.ts' },
  { name: 'db', test: (path) => path.startsWith('db/') },
  { name: 'identity', test: (path) => path.startsWith('identity/') },
  { name: 'plugins', test: (path) => path.startsWith('plugins/') || path === 'area.ts' },
  { name: 'an area', test: (path) => AREAS.includes(path.split('/')[0]) },
];

/** Where a file sits in the server: its layer (wiring, e.g. app.ts, above all) and its area. */
export function placeInServer(file) {
  const path = relative(SERVER, file).split(sep).join('/');
  if (path.startsWith('..')) return null;
  const layer = LAYERS.findIndex((candidate) => candidate.test(path));
  const area = AREAS.includes(path.split('/')[0]) ? path.split('/')[0] : null;
  return { path, layer: layer === -1 ? LAYERS.length : layer, area };
}

const layerName = (layer) => LAYERS[layer]?.name ?? 'the wiring (app, main, areas, migrate, seed)';

const serverLayers = {
  meta: {
    type: 'problem',
    docs: {
      description: "Keeps the server's imports pointing down its layers, and areas behind their index",
    },
    messages: {
      upward:
        "'{{source}}' is in {{to}}, above this file's layer ({{from}}): infrastructure never imports an area or the wiring.",
      inner:
        "'{{source}}' is inside the {{area}} area: import what it offers from '{{index}}' (add it there if it is missing).",
    },
    schema: [],
  },
  create(context) {
    const from = placeInServer(context.filename);
    if (!from || /\.test\.ts$/.test(from.path)) return {};
    const check = (node) => {
      const source = node.source?.value;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = placeInServer(resolve(dirname(context.filename), source));
      if (!target) return;
      if (target.layer > from.layer) {
        context.report({
          node: node.source,
          messageId: 'upward',
          data: { source, to: layerName(target.layer), from: layerName(from.layer) },
        });
      } else if (
        from.area &&
        target.area &&
        target.area !== from.area &&
        target.path !== `${target.area}/index.ts`
      ) {
        const index = relative(dirname(context.filename), resolve(SERVER, target.area, 'index.ts'))
          .split(sep)
          .join('/');
        context.report({ node: node.source, messageId: 'inner', data: { source, area: target.area, index } });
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

export const serverLayerRules = { rules: { layers: serverLayers } };
