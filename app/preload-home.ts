// The home screen's chunks (its page and what it imports, with their styles) named in the HTML,
// so the browser fetches them beside the entry instead of after it: the home's list request then
// starts once the entry has run, not after the route's chunks have chained in one by one.
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

const HOME_PAGE = '/src/pages/index/index.vue';

function chunksOf(bundle: OutputBundle): Map<string, OutputChunk> {
  const chunks = new Map<string, OutputChunk>();
  for (const file of Object.values(bundle)) if (file.type === 'chunk') chunks.set(file.fileName, file);
  return chunks;
}

/** The chunk and every chunk it imports statically, transitively. */
function closure(chunks: Map<string, OutputChunk>, start: OutputChunk): Set<string> {
  const seen = new Set<string>();
  const pending = [start.fileName];
  for (let name = pending.pop(); name !== undefined; name = pending.pop()) {
    if (seen.has(name)) continue;
    seen.add(name);
    pending.push(...(chunks.get(name)?.imports ?? []));
  }
  return seen;
}

/** The links that fetch the home page's chunks and styles beside the entry. */
export function homeTags(bundle: OutputBundle, base: string): HtmlTagDescriptor[] {
  const chunks = chunksOf(bundle);
  const home = [...chunks.values()].find((chunk) => chunk.facadeModuleId?.endsWith(HOME_PAGE));
  if (!home) throw new Error(`no chunk for ${HOME_PAGE}`);
  const entry = new Set(
    [...chunks.values()].filter((chunk) => chunk.isEntry).flatMap((chunk) => [...closure(chunks, chunk)]),
  );
  const scripts = [...closure(chunks, home)].filter((name) => !entry.has(name));
  const styles = scripts.flatMap((name) => [...(chunks.get(name)?.viteMetadata?.importedCss ?? [])]);
  const link = (rel: string, href: string, extra: Record<string, string | boolean>) => ({
    tag: 'link',
    attrs: { rel, href: base + href, ...extra },
    injectTo: 'head' as const,
  });
  return [
    ...scripts.map((name) => link('modulepreload', name, { crossorigin: true })),
    // Fetched early, applied only when the page's chunk asks for it.
    ...styles.map((name) => link('preload', name, { as: 'style', crossorigin: true })),
  ];
}

export function preloadHome(): Plugin {
  let base = '/';
  return {
    name: 'velmira-preload-home',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) => (context.bundle ? homeTags(context.bundle, base) : []),
    },
  };
}
