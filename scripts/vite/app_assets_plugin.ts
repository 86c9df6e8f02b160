// Serves and ships the app's own assets folder under "/assets/…" (settings, gazetteer, texts).
import type { Plugin } from 'vite';
import { cpSync, existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';

const TYPES: Record<string, string> = {
  '.json': 'application/json',
  '.env': 'text/plain; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.mp3': 'audio/mpeg',
  '.ttf': 'font/ttf',
};

/**
 * Development reads the source folder on each request, while a build copies it. The folder
 * resolves against the working directory, but the output folder resolves against Vite's root.
 */
export function appAssets(dir = 'assets'): Plugin {
  const root = resolve(dir);
  let outDir = 'dist';
  return {
    name: 'selvane-app-assets',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      // Registered directly rather than from a returned function, so it runs ahead of Vite's own
      // middlewares; next() passes on whatever it does not serve.
      server.middlewares.use((req, res, next) => {
        const url = new URL(req.url ?? '/', 'http://x');
        if (!url.pathname.startsWith('/assets/')) return next();
        const file = join(root, normalize(decodeURIComponent(url.pathname.slice('/assets/'.length))));
        if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('content-type', TYPES[extname(file)] ?? 'application/octet-stream');
        res.end(readFileSync(file));
      });
    },
    closeBundle() {
      // Copying waits until the bundle is written, because Vite may empty the output folder before
      // writing.
      if (existsSync(root)) cpSync(root, join(outDir, 'assets'), { recursive: true });
    },
  };
}
