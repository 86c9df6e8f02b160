// Ships the Swiss Ephemeris module's swisseph.wasm and swisseph.data with the build.
// The package fetches both relative to its own script ("../wasm/<file>" from the chunk that
// holds it); Vite copies neither, so they are emitted exactly where that chunk will look.
// The dev server needs nothing: it serves the package from node_modules as is.
// For the browser the package's Node-only branches lose their Node imports, and the module's own
// fallback URL of swisseph.wasm (never used: the wrapper locates both files) stops being an
// asset, so the wasm file is emitted once.
// index.html gets preloads of the start's chain (the settings file, the ephemeris chunks and both
// files) so that nothing waits for the request before it. The data file's size is defined as
// __EPHEMERIS_DATA_BYTES__ for the launch screen's progress line.
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, posix } from 'node:path';

const FILES = ['swisseph.wasm', 'swisseph.data'];
const WRAPPER = /[\\/]swisseph-wasm[\\/]src[\\/]swisseph\.js$/;
const MODULE = /[\\/]swisseph-wasm[\\/]wasm[\\/]swisseph\.js$/;
/** The start's ephemeris module, imported after the settings are read. */
const START_MODULE = /[\\/]src[\\/]astro[\\/]ephemeris[\\/]ephemeris_start\.ts$/;
/** The settings file the start reads first (src/core/settings/env.ts). */
const ENV_FILE = 'assets/env/app.env';

/** Text replaced in the package's files for the browser: [file, from, to]. */
const BROWSER_EDITS: [RegExp, string, string][] = [
  [WRAPPER, "await import('url')", 'undefined'],
  [WRAPPER, "await import('path')", 'undefined'],
  [MODULE, 'await import("node:module")', 'undefined'],
  [MODULE, 'new URL("swisseph.wasm",import.meta.url).href', 'scriptDirectory+"swisseph.wasm"'],
];

/** Applies the browser edits of `id` to `code`; a missing text means the package changed. */
export function browserEdits(id: string, code: string): string | null {
  const edits = BROWSER_EDITS.filter(([file]) => file.test(id));
  if (edits.length === 0) return null;
  let out = code;
  for (const [, from, to] of edits) {
    if (!out.includes(from)) throw new Error(`swisseph-wasm changed: "${from}" not found in ${id}`);
    out = out.replaceAll(from, to);
  }
  return out;
}

function packageWasmDir(root: string): string {
  const require = createRequire(join(root, 'package.json'));
  return join(dirname(require.resolve('swisseph-wasm/package.json')), 'wasm');
}

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  imports: string[];
  modules: Record<string, unknown>;
}
type BundleLike = Record<string, { type: string } | ChunkLike>;

const chunksOf = (bundle: BundleLike): ChunkLike[] =>
  Object.values(bundle).filter((item): item is ChunkLike => item.type === 'chunk');

/** The folders the wrapper's chunks look for the two files in ("../wasm/" from each). */
function wasmDirs(bundle: BundleLike): Set<string> {
  const dirs = new Set<string>();
  for (const item of chunksOf(bundle)) {
    if (!Object.keys(item.modules).some((id) => WRAPPER.test(id))) continue;
    // "../wasm/" from the chunk's folder; above the site root a URL stays at the root.
    const target = posix.normalize(posix.join(posix.dirname(item.fileName), '..', 'wasm'));
    dirs.add(target.startsWith('..') || target === '.' ? 'wasm' : target.replace(/^\.\//, ''));
  }
  return dirs;
}

/**
 * Preload tags of the start's chain: the settings file, the ephemeris chunks (with what they
 * import, by their hashed names) and the two ephemeris files. Fetches are preloaded with
 * `crossorigin` so that the app's own same-origin fetches reuse them. Files `html` already
 * loads are left out.
 */
export function startPreloadTags(bundle: BundleLike, html: string, base = '/'): HtmlTagDescriptor[] {
  const chunks = chunksOf(bundle);
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const starts = chunks.filter((c) =>
    Object.keys(c.modules).some((id) => START_MODULE.test(id) || WRAPPER.test(id)),
  );
  if (starts.length === 0) return [];
  const fetchTag = (href: string): HtmlTagDescriptor => ({
    tag: 'link',
    attrs: { rel: 'preload', href: base + href, as: 'fetch', crossorigin: true },
    injectTo: 'head-prepend',
  });
  const tags: HtmlTagDescriptor[] = [];
  for (const dir of wasmDirs(bundle))
    tags.push(fetchTag(`${dir}/swisseph.data`), fetchTag(`${dir}/swisseph.wasm`));
  tags.push(fetchTag(ENV_FILE));
  const seen = new Set<string>();
  const visit = (chunk: ChunkLike) => {
    if (seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    for (const name of chunk.imports) {
      const next = byName.get(name);
      if (next) visit(next);
    }
  };
  starts.forEach(visit);
  for (const name of [...seen].sort()) {
    if (html.includes(base + name)) continue;
    // Marked: the size of the first page's own scripts is counted without the ephemeris module's.
    tags.push({
      tag: 'link',
      attrs: { rel: 'modulepreload', crossorigin: true, href: base + name, 'data-start': 'ephemeris' },
      injectTo: 'head',
    });
  }
  return tags;
}

export function swephFiles(): Plugin {
  let root = process.cwd();
  let base = '/';
  return {
    name: 'selvane-sweph-files',
    apply: 'build',
    config(config) {
      // The data file's size, for the launch screen's line (src/config/launch/launch_progress.ts).
      const data = join(packageWasmDir(config.root ?? process.cwd()), 'swisseph.data');
      return { define: { __EPHEMERIS_DATA_BYTES__: String(statSync(data).size) } };
    },
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        return ctx.bundle ? startPreloadTags(ctx.bundle as BundleLike, html, base) : undefined;
      },
    },
    transform(code, id) {
      const edited = browserEdits(id, code);
      return edited === null ? null : { code: edited, map: null };
    },
    generateBundle(_options, bundle) {
      const dirs = wasmDirs(bundle as BundleLike);
      if (dirs.size === 0) return; // this build does not use the ephemeris
      const source = packageWasmDir(root);
      for (const dir of dirs) {
        for (const file of FILES) {
          this.emitFile({
            type: 'asset',
            fileName: `${dir}/${file}`,
            source: readFileSync(join(source, file)),
          });
        }
      }
    },
  };
}

/** The browser edits alone, for the workers' own bundles: they read the files the page build ships. */
export function swephWorkerEdits(): Plugin {
  return {
    name: 'sweph-worker-edits',
    transform(code, id) {
      const edited = browserEdits(id, code);
      return edited === null ? null : { code: edited, map: null };
    },
  };
}
