// The scripts a built app loads before its first page: the entry script of index.html and the
// modules it preloads, with their gzip and brotli sizes (the build's own .gz/.br copies). The
// ephemeris module's chunks, preloaded beside them (data-start="ephemeris"), are counted apart.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

/**
 * Paths (relative to the build folder) of the entry script and its preloaded modules; with
 * `ephemeris` true, those of the ephemeris module's preloaded chunks instead.
 */
export function initialScripts(dist, ephemeris = false) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const paths = [];
  for (const tag of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    const text = tag[0];
    const isEntry = tag[1] === 'script' && /type="module"/.test(text);
    const isPreload = tag[1] === 'link' && /rel="modulepreload"/.test(text);
    const ref = /(?:src|href)="([^"]+)"/.exec(text)?.[1];
    if (/data-start="ephemeris"/.test(text) !== ephemeris) continue;
    if ((isEntry || isPreload) && ref && !/^[a-z]+:/i.test(ref)) paths.push(ref.replace(/^\//, ''));
  }
  return paths;
}

function compressedSize(file, suffix, compress) {
  return existsSync(file + suffix) ? statSync(file + suffix).size : compress(readFileSync(file)).length;
}

/** Sizes of the initial scripts (or the ephemeris's): each file's bytes, gzip and brotli, and the totals. */
export function initialLoad(dist, ephemeris = false) {
  const files = initialScripts(dist, ephemeris).map((path) => {
    const file = join(dist, path);
    return {
      path,
      bytes: statSync(file).size,
      gzip: compressedSize(file, '.gz', (b) => gzipSync(b, { level: 9 })),
      brotli: compressedSize(file, '.br', (b) => brotliCompressSync(b)),
    };
  });
  const sum = (key) => files.reduce((n, f) => n + f[key], 0);
  return { files, bytes: sum('bytes'), gzip: sum('gzip'), brotli: sum('brotli') };
}

/** The budget of the initial scripts, gzip. */
export const INITIAL_GZIP_BUDGET = 200 * 1024;
