// Ships the Swiss Ephemeris module's swisseph.wasm and swisseph.data with the build.
// The package fetches both relative to its own script ("../wasm/<file>" from the chunk that
// holds it); Vite copies neither, so they are emitted exactly where that chunk will look.
// The dev server needs nothing: it serves the package from node_modules as is.
// `ephemerisCheckPage()` adds the small page the browser tests use to compute a chart.
import type { Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, posix, resolve } from 'node:path';

const FILES = ['swisseph.wasm', 'swisseph.data'];
const WRAPPER = /[\\/]swisseph-wasm[\\/]src[\\/]swisseph\.js$/;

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

const CHECK_PAGE = 'tests/browser/pages/ephemeris_check.html';

type InputOption = string | string[] | Record<string, string>;

/** Adds the ephemeris check page to the build's inputs (next to index.html). */
export function ephemerisCheckPage(): Plugin {
  return {
    name: 'selvane-ephemeris-check-page',
    apply: 'build',
    config(user) {
      const root = resolve(user.root ?? process.cwd());
      const given = (user.build?.rolldownOptions?.input ?? user.build?.rollupOptions?.input) as
        InputOption | undefined;
      let input: Record<string, string>;
      if (given === undefined) input = { main: resolve(root, 'index.html') };
      else if (typeof given === 'string') input = { main: given };
      else if (Array.isArray(given)) input = Object.fromEntries(given.map((p, i) => [`input${i}`, p]));
      else input = { ...given };
      input['ephemeris-check'] = resolve(root, CHECK_PAGE);
      return { build: { rolldownOptions: { input } } };
    },
  };
}
