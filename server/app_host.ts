// Serves the built app from its folder with a fallback to index.html for client-side routes,
// and the app's settings file with the backend address and public key of this server.
//
// Files whose names carry a content hash (listed by the build in .vite/hashed_files.json) are
// cached for good; every other answer carries an ETag and Last-Modified and is answered 304 when
// the browser's copy is current. The build's brotli (.br) and gzip (.gz) copies are sent to
// clients that accept them.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { voiceAgentConfigured, type StandInContext } from './context';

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
  '.ttf': 'font/ttf',
  '.env': 'text/plain; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

export const APP_ENV_PATH = '/assets/env/app.env';
const OWN_KEYS = new Set([
  'SUPABASE_URL',
  'SUPABASE_ANON_KEY',
  'OPENAI_PROXY_DISABLED',
  'VOICE_AGENT_DISABLED',
]);

/**
 * The shipped settings file with SUPABASE_URL and SUPABASE_ANON_KEY pointing at this server, and
 * OPENAI_PROXY_DISABLED=true when the AI proxy has no upstream to forward to, and
 * VOICE_AGENT_DISABLED=true when no voice agent grants conversations.
 */
export function appEnvText(
  shipped: string,
  origin: string,
  anonKey: string,
  proxyDisabled = false,
  extra: Readonly<Record<string, string>> = {},
  agentDisabled = false,
): string {
  for (const [key, value] of Object.entries(extra)) {
    if (!/^[A-Za-z0-9_]+$/.test(key) || /[\r\n]/.test(value))
      throw new Error(`Bad app setting ${JSON.stringify(key)}`);
  }
  const lines = shipped.split(/\r?\n/);
  const hasRedirect = lines.some((l) => /^\s*AUTH_REDIRECT_URL\s*=\s*\S/.test(l));
  const kept = lines.filter((l) => {
    const key = /^\s*([A-Za-z0-9_]+)\s*=/.exec(l)?.[1];
    return key === undefined ? l.trim() !== '' : !OWN_KEYS.has(key) && !(key in extra);
  });
  for (const [key, value] of Object.entries(extra)) kept.push(`${key}=${value}`);
  kept.push(`SUPABASE_URL=${origin}`, `SUPABASE_ANON_KEY=${anonKey}`);
  if (proxyDisabled) kept.push('OPENAI_PROXY_DISABLED=true');
  if (agentDisabled && !('VOICE_AGENT_DISABLED' in extra)) kept.push('VOICE_AGENT_DISABLED=true');
  // In the browser the sign-in returns to the app itself.
  if (!hasRedirect) kept.push(`AUTH_REDIRECT_URL=${origin}/`);
  return `${kept.join('\n')}\n`;
}

/** The settings file the build ships, or "" without one. */
export function shippedAppEnv(appDir: string | null): string {
  if (appDir === null) return '';
  try {
    return readFileSync(join(resolve(appDir), 'assets', 'env', 'app.env'), 'utf8');
  } catch {
    return '';
  }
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

const HASHED_FILES = '.vite/hashed_files.json';
const IMMUTABLE = 'public, max-age=31536000, immutable';
const COMPRESSIBLE = /\.(html|js|mjs|css|json|wasm|data|svg|txt|env|webmanifest|ttf)$/;
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

interface Validators {
  readonly etag: string;
  readonly lastModified: Date | null;
}

/** Whether the request's conditional headers say the client holds this version (RFC 9110 §13.2.2). */
export function isNotModified(headers: Headers, { etag, lastModified }: Validators): boolean {
  const ifNoneMatch = headers.get('if-none-match');
  if (ifNoneMatch !== null) {
    const bare = etag.replace(/^W\//, '');
    return ifNoneMatch.split(',').some((t) => {
      const tag = t.trim();
      return tag === '*' || tag.replace(/^W\//, '') === bare;
    });
  }
  const since = headers.get('if-modified-since');
  if (since === null || lastModified === null) return false;
  const sinceMs = Date.parse(since);
  return Number.isFinite(sinceMs) && Math.floor(lastModified.getTime() / 1000) * 1000 <= sinceMs;
}

/** The encodings the client accepts, by its Accept-Encoding header (q=0 refuses one). */
export function acceptedEncodings(header: string | null): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name && (q === undefined || Number(q) > 0)) accepted.add(name);
  }
  return accepted;
}

/** A 200 with the body, or a 304 when the client's copy is current; HEAD gets the headers only. */
async function answer(
  req: Request,
  body: () => Promise<Uint8Array | string>,
  headers: Record<string, string>,
  validators: Validators | null,
): Promise<Response> {
  const all: Record<string, string> = { ...headers };
  if (validators !== null) {
    all.etag = validators.etag;
    if (validators.lastModified !== null) all['last-modified'] = validators.lastModified.toUTCString();
    if (isNotModified(req.headers, validators)) {
      delete all['content-length'];
      return new Response(null, { status: 304, headers: all });
    }
  }
  if (req.method.toUpperCase() === 'HEAD') return new Response(null, { headers: all });
  return new Response((await body()) as BodyInit, { headers: all });
}

const hashedLists = new Map<string, { mtimeMs: number; files: Set<string> }>();

/** The build's list of hashed files (relative paths with "/"); empty when the build has none. */
async function hashedFiles(root: string): Promise<Set<string>> {
  const path = join(root, HASHED_FILES);
  const info = await stat(path).catch(() => null);
  if (!info) return new Set();
  const known = hashedLists.get(root);
  if (known && known.mtimeMs === info.mtimeMs) return known.files;
  const files = new Set<string>(
    await readFile(path, 'utf8')
      .then((t) => JSON.parse(t) as string[])
      .catch(() => []),
  );
  hashedLists.set(root, { mtimeMs: info.mtimeMs, files });
  return files;
}

/** True when `file` is inside `root` once every link is followed: no link leads out of the app folder. */
async function staysInside(root: string, file: string): Promise<boolean> {
  const [realRoot, realFile] = await Promise.all([
    realpath(root).catch(() => null),
    realpath(file).catch(() => null),
  ]);
  return (
    realRoot !== null && realFile !== null && (realFile === realRoot || realFile.startsWith(realRoot + sep))
  );
}

/** The file's stat when it is a file inside `root`, else null. */
async function fileInside(root: string, file: string) {
  const info = await stat(file).catch(() => null);
  return info !== null && (await staysInside(root, file)) ? info : null;
}

/** The file to send for `file`: its precompressed copy in an accepted encoding, else itself. */
async function representation(root: string, file: string, accepted: Set<string>) {
  if (COMPRESSIBLE.test(file)) {
    for (const e of ENCODINGS) {
      if (!accepted.has(e.name)) continue;
      const info = await fileInside(root, file + e.suffix);
      if (info?.isFile()) return { path: file + e.suffix, encoding: e.name as string, size: info.size };
    }
  }
  return null;
}

export async function serveApp(req: Request, ctx: StandInContext): Promise<Response> {
  const method = req.method.toUpperCase();
  if (method !== 'GET' && method !== 'HEAD') return new Response(null, { status: 405 });
  const appDir = ctx.settings.appDir;
  const url = new URL(req.url);
  if (url.pathname === APP_ENV_PATH) {
    const shippedPath = appDir === null ? null : join(resolve(appDir), 'assets', 'env', 'app.env');
    const shipped = shippedPath === null ? '' : await readFile(shippedPath, 'utf8').catch(() => '');
    const text = appEnvText(
      shipped,
      requestOrigin(req, ctx),
      ctx.anonKey,
      ctx.settings.upstream === null,
      ctx.settings.appEnv,
      !voiceAgentConfigured(ctx),
    );
    const etag = `"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`;
    return answer(
      req,
      async () => text,
      { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-cache' },
      { etag, lastModified: null },
    );
  }
  if (appDir === null) return new Response('Not found', { status: 404 });
  const root = resolve(appDir);
  let rel: string;
  try {
    rel = decodeURIComponent(url.pathname);
  } catch {
    return new Response('Bad request', { status: 400 });
  }
  if (rel.includes('\0') || rel.split(/[/\\]/).includes('..'))
    return new Response('Bad request', { status: 400 });
  let file = resolve(root, `.${rel}`);
  if (file !== root && !file.startsWith(root + sep)) return new Response('Forbidden', { status: 403 });
  let info = await fileInside(root, file);
  if (info?.isDirectory()) {
    file = join(file, 'index.html');
    info = await fileInside(root, file);
  }
  if (!info || !info.isFile()) {
    // Client-side routes get the app; a missing asset stays a 404.
    const last = rel.split('/').pop() ?? '';
    if (last.includes('.')) return new Response('Not found', { status: 404 });
    file = join(root, 'index.html');
    info = await fileInside(root, file);
    if (!info) return new Response('The app is not built: run "npx vite build" first.', { status: 404 });
  }
  const type = TYPES[extname(file)] ?? 'application/octet-stream';
  const sent = await representation(root, file, acceptedEncodings(req.headers.get('accept-encoding')));
  const headers: Record<string, string> = {
    'content-type': type,
    'content-length': String(sent?.size ?? info.size),
  };
  if (COMPRESSIBLE.test(file)) headers.vary = 'Accept-Encoding';
  if (extname(file) === '.html') headers['content-security-policy'] = ctx.appPolicy;
  if (sent !== null) headers['content-encoding'] = sent.encoding;
  const relPath = file
    .slice(root.length + 1)
    .split(sep)
    .join('/');
  const immutable = (await hashedFiles(root)).has(relPath);
  headers['cache-control'] = immutable ? IMMUTABLE : 'no-cache';
  // One tag per file version and encoding: a gzip body is another representation than a brotli one.
  const validators: Validators | null = immutable
    ? null
    : {
        etag: `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}${sent ? `-${sent.encoding}` : ''}"`,
        lastModified: info.mtime,
      };
  return answer(req, () => readFile(sent?.path ?? file), headers, validators);
}
