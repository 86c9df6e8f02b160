// Serves the built app from dist/ with a fallback to index.html for client-side routes.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.data': 'application/octet-stream',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.env': 'text/plain; charset=utf-8',
  '.map': 'application/json',
};

export function startStaticServer({ root = 'dist', port = 0, host = '127.0.0.1' } = {}) {
  const base = resolve(root);
  const server = createServer(async (req, res) => {
    try {
      // `req.url` holds only a path, so a dummy base is needed to parse it; the query is dropped
      // by using `pathname`.
      const url = new URL(req.url ?? '/', 'http://x');
      // `/assets/app.js` becomes `assets/app.js`, relative to `base`. A malformed percent escape
      // throws here and ends in the 404 below.
      const rel = normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, '');
      let file = join(base, rel);
      if (!file.startsWith(base)) {
        res.writeHead(403).end();
        return;
      }
      let info = await stat(file).catch(() => null);
      // A missing path or a folder, `/` included, gets `index.html` with status 200. If that is
      // missing too, the second `stat` throws and the answer is 404.
      if (!info || info.isDirectory()) {
        file = join(base, 'index.html');
        info = await stat(file);
      }
      const body = await readFile(file);
      // Typed by the file actually sent, so a client-side route is served as HTML.
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Resolves once the server is listening; with port 0 the system picks a free port, which the
  // caller can read from the server's address.
  return new Promise((ok) => server.listen(port, host, () => ok(server)));
}
