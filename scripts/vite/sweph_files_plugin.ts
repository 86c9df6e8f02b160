// Ships the Swiss Ephemeris module's swisseph.wasm and swisseph.data with the build.
// The package fetches both relative to its own script ("../wasm/<file>" from the chunk that
// holds it); Vite copies neither, so they are emitted exactly where that chunk will look.
// The dev server needs nothing: it serves the package from node_modules as is.
// For the browser the package's Node-only branches lose their Node imports, and the module's own
// fallback URL of swisseph.wasm (never used: the wrapper locates both files) stops being an
// asset, so the wasm file is emitted once.
import type { Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, posix } from 'node:path';

const FILES = ['swisseph.wasm', 'swisseph.data'];
const WRAPPER = /[\\/]swisseph-wasm[\\/]src[\\/]swisseph\.js$/;
const MODULE = /[\\/]swisseph-wasm[\\/]wasm[\\/]swisseph\.js$/;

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

export function swephFiles(): Plugin {
  let root = process.cwd();
  return {
    name: 'selvane-sweph-files',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transform(code, id) {
      const edited = browserEdits(id, code);
      return edited === null ? null : { code: edited, map: null };
    },
    generateBundle(_options, bundle) {
      const dirs = new Set<string>();
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk' || !Object.keys(item.modules).some((id) => WRAPPER.test(id))) continue;
        // "../wasm/" from the chunk's folder; above the site root a URL stays at the root.
        const target = posix.normalize(posix.join(posix.dirname(item.fileName), '..', 'wasm'));
        dirs.add(target.startsWith('..') || target === '.' ? 'wasm' : target.replace(/^\.\//, ''));
      }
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
