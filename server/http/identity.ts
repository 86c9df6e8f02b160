// Who is asking: the API key check of the gateway and the bearer token of the request, as the
// hosted platform does it before a request reaches the database.
import type { AccessClaims, ApiRole, TokenService } from '../auth/tokens';

export interface RequestIdentity {
  readonly role: ApiRole;
  readonly claims: AccessClaims;
  /** The signed-in user's id, or null for the anon role. */
  readonly userId: string | null;
  /** The "x-visitor-id" header, trimmed; null when missing or shorter than 8 characters. */
  readonly visitorId: string | null;
  /** Request headers for request.headers, lower-cased, without credentials. */
  readonly headers: Readonly<Record<string, string>>;
}

export type IdentityResult =
  | { ok: true; identity: RequestIdentity }
  | { ok: false; status: 401; code: string; message: string; hint: string | null };

const HIDDEN_HEADERS = new Set(['authorization', 'apikey', 'cookie', 'proxy-authorization']);

export function visitorIdOf(headers: Headers): string | null {
  const v = headers.get('x-visitor-id')?.trim() ?? '';
  return v.length >= 8 ? v : null;
}

export function bearerOf(headers: Headers): string | null {
  const auth = headers.get('authorization');
  if (!auth) return null;
  const m = /^Bearer\s+(\S+)$/i.exec(auth.trim());
  return m ? m[1] : null;
}

/** The gateway's key check: the request must carry the project's public key. */
export function checkApiKey(headers: Headers, anonKey: string, url?: URL): IdentityResult | null {
  const key = headers.get('apikey') ?? url?.searchParams.get('apikey') ?? null;
  if (key === null || key === '') {
    return { ok: false, status: 401, code: 'no_api_key', message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' };
  }
  if (key !== anonKey) return { ok: false, status: 401, code: 'invalid_api_key', message: 'Invalid API key', hint: null };
  return null;
}

export async function resolveIdentity(headers: Headers, tokens: TokenService, anonKey: string, url?: URL): Promise<IdentityResult> {
  const keyFailure = checkApiKey(headers, anonKey, url);
  if (keyFailure) return keyFailure;
  const bearer = bearerOf(headers) ?? anonKey;
  const claims = await tokens.verify(bearer);
  if (!claims) {
    return { ok: false, status: 401, code: 'PGRST301', message: 'JWT could not be verified', hint: null };
  }
  const visible: Record<string, string> = {};
  headers.forEach((value, name) => {
    if (!HIDDEN_HEADERS.has(name.toLowerCase())) visible[name.toLowerCase()] = value;
  });
  return {
    ok: true,
    identity: {
      role: claims.role,
      claims,
      userId: claims.role === 'authenticated' ? (claims.sub ?? null) : null,
      visitorId: visitorIdOf(headers),
      headers: visible,
    },
  };
}
