// Lets Node load the app's modules outside the bundler: the style sheets the widget kit imports
// (a folder or a .css file) load as empty modules, and the app's settings find no build
// variables (`import.meta.env`), so they take their defaults.
export async function resolve(specifier, context, next) {
  if (/\/style(\/index)?$|\.css$/.test(specifier))
    return { url: 'data:text/javascript,', shortCircuit: true };
  return next(specifier, context);
}

export async function load(url, context, next) {
  const loaded = await next(url, context);
  if (!url.includes('/app/src/') || loaded.source === undefined) return loaded;
  return { ...loaded, source: `import.meta.env ??= {};\n${String(loaded.source)}` };
}
