// Serves the built app from its folder with a fallback to index.html for client-side routes,
// and the app's settings file with the backend address and public key of this server.
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type { StandInContext } from './context';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.data': 'application/octet-stream',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.env': 'text/plain; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

export const APP_ENV_PATH = '/assets/env/app.env';
const OWN_KEYS = new Set(['SUPABASE_URL', 'SUPABASE_ANON_KEY']);

/** The shipped settings file with SUPABASE_URL and SUPABASE_ANON_KEY pointing at this server. */
export function appEnvText(shipped: string, origin: string, anonKey: string): string {
  const lines = shipped.split(/\r?\n/);
  const hasRedirect = lines.some((l) => /^\s*AUTH_REDIRECT_URL\s*=\s*\S/.test(l));
  const kept = lines.filter((l) => {
    const key = /^\s*([A-Za-z0-9_]+)\s*=/.exec(l)?.[1];
    return key === undefined ? l.trim() !== '' : !OWN_KEYS.has(key);
  });
  kept.push(`SUPABASE_URL=${origin}`, `SUPABASE_ANON_KEY=${anonKey}`);
  // In the browser the sign-in returns to the app itself.
  if (!hasRedirect) kept.push(`AUTH_REDIRECT_URL=${origin}/`);
  return `${kept.join('\n')}\n`;
}

/** The origin the browser used, when it is one of ours; else the canonical one. */
function requestOrigin(req: Request, ctx: StandInContext): string {
  const host = req.headers.get('host');
  if (host) {
    const origin = `http://${host}`;
    if (ctx.isAllowedOrigin(origin) && /^(127\.0\.0\.1|localhost|\[::1\]):\d+$/.test(host)) return origin;
  }
  return ctx.origin();
}

export async function serveApp(req: Request, ctx: StandInContext): Promise<Response> {
  const method = req.method.toUpperCase();
  if (method !== 'GET' && method !== 'HEAD') return new Response(null, { status: 405 });
  const appDir = ctx.settings.appDir;
  const url = new URL(req.url);
  if (url.pathname === APP_ENV_PATH) {
    const shipped = appDir === null ? '' : await readFile(join(resolve(appDir), 'assets', 'env', 'app.env'), 'utf8').catch(() => '');
    return new Response(method === 'HEAD' ? null : appEnvText(shipped, requestOrigin(req, ctx), ctx.anonKey), {
      headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' },
    });
  }
  if (appDir === null) return new Response('Not found', { status: 404 });
  const root = resolve(appDir);
  let rel: string;
  try {
    rel = decodeURIComponent(url.pathname);
  } catch {
    return new Response('Bad request', { status: 400 });
  }
  if (rel.includes('\0') || rel.split(/[/\\]/).includes('..')) return new Response('Bad request', { status: 400 });
  let file = resolve(root, `.${rel}`);
  if (file !== root && !file.startsWith(root + sep)) return new Response('Forbidden', { status: 403 });
  let info = await stat(file).catch(() => null);
  if (info?.isDirectory()) {
    file = join(file, 'index.html');
    info = await stat(file).catch(() => null);
  }
  if (!info || !info.isFile()) {
    // Client-side routes get the app; a missing asset stays a 404.
    const last = rel.split('/').pop() ?? '';
    if (last.includes('.')) return new Response('Not found', { status: 404 });
    file = join(root, 'index.html');
    info = await stat(file).catch(() => null);
    if (!info) return new Response('The app is not built: run "npx vite build" first.', { status: 404 });
  }
  const type = TYPES[extname(file)] ?? 'application/octet-stream';
  const isHtml = type.startsWith('text/html');
  return new Response(method === 'HEAD' ? null : await readFile(file), {
    headers: {
      'content-type': type,
      'cache-control': isHtml ? 'no-cache' : file.includes(`${sep}assets${sep}`) && /-[A-Za-z0-9_-]{8}\./.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
    },
  });
}
