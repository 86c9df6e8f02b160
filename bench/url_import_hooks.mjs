// Module hooks for Vite's "?url" imports outside Vite (registered by url_imports.mjs):
// `import x from 'file?url'` gives the file's URL, as the build gives the asset's address.
const SUFFIX = '?url';

export async function resolve(specifier, context, next) {
  if (!specifier.endsWith(SUFFIX)) return next(specifier, context);
  const file = await next(specifier.slice(0, -SUFFIX.length), context);
  return { url: file.url + SUFFIX, format: 'module', shortCircuit: true };
}

export async function load(url, context, next) {
  if (!url.endsWith(SUFFIX)) return next(url, context);
  const source = `export default ${JSON.stringify(url.slice(0, -SUFFIX.length))};`;
  return { format: 'module', source, shortCircuit: true };
}
