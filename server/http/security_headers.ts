// Security headers of every answer, and the content security policy of the app's pages. The
// policy allows what the app loads: its own scripts, module workers and audio worklets (blob:),
// WebAssembly ('wasm-unsafe-eval', never 'unsafe-eval'), inline styles, fonts, images and media
// from blob: and data: (PDFs, recordings), and sockets to the configured realtime service and
// voice agent. No inline scripts.

/** Headers every answer carries (unless the handler set its own). */
export const COMMON_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'strict-origin-when-cross-origin',
};

/** The origin of a socket address (http → ws, https → wss), or null when it is not one. */
export function socketOrigin(address: string): string | null {
  try {
    const u = new URL(address);
    const scheme = { 'http:': 'ws:', 'https:': 'wss:', 'ws:': 'ws:', 'wss:': 'wss:' }[u.protocol];
    return scheme === undefined ? null : `${scheme}//${u.host}`;
  } catch {
    return null;
  }
}

function httpOrigin(address: string): string | null {
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

export interface PolicySources {
  /** Addresses the app opens sockets to (realtime service, voice agent). */
  readonly sockets: readonly string[];
  /** Other http(s) addresses the app fetches from (the website's release list, the agent's API). */
  readonly fetches: readonly string[];
}

/** The content security policy of the app's pages. */
export function appPolicy(sources: PolicySources): string {
  const connect = new Set<string>(["'self'"]);
  for (const a of sources.sockets) {
    const o = socketOrigin(a);
    if (o !== null) connect.add(o);
  }
  for (const a of sources.fetches) {
    const o = httpOrigin(a);
    if (o !== null) connect.add(o);
  }
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval' blob:",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    `connect-src ${[...connect].join(' ')}`,
    "frame-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** A settings file's value of `key`, unquoted; null when absent. */
export function envValue(text: string, key: string): string | null {
  const m = new RegExp(`^\\s*${key}\\s*=\\s*(.*)$`, 'm').exec(text);
  if (!m) return null;
  const v = m[1]
    .trim()
    .replace(/^(["'])(.*)\1$/, '$2')
    .trim();
  return v === '' ? null : v;
}
