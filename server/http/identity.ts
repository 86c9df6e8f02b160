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

/** The token of an Authorization header: null without the header, 'malformed' when it is not "Bearer <token>". */
export function bearerOf(headers: Headers): string | null | 'malformed' {
  const auth = headers.get('authorization');
  if (auth === null) return null;
  const m = /^Bearer +([A-Za-z0-9._~+/=-]+)$/i.exec(auth.trim());
  return m ? m[1] : 'malformed';
}

/** The gateway's key check: the request must carry the project's public key. */
export function checkApiKey(headers: Headers, anonKey: string, url?: URL): IdentityResult | null {
  const key = headers.get('apikey') ?? url?.searchParams.get('apikey') ?? null;
  if (key === null || key === '') {
    return {
      ok: false,
      status: 401,
      code: 'no_api_key',
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    };
  }
  if (key !== anonKey)
    return { ok: false, status: 401, code: 'invalid_api_key', message: 'Invalid API key', hint: null };
  return null;
}

export async function resolveIdentity(
  headers: Headers,
  tokens: TokenService,
  anonKey: string,
  url?: URL,
): Promise<IdentityResult> {
  const keyFailure = checkApiKey(headers, anonKey, url);
  if (keyFailure) return keyFailure;
  const bearer = bearerOf(headers);
  if (bearer === 'malformed') {
    return {
      ok: false,
      status: 401,
      code: 'PGRST301',
      message: 'The Authorization header must be "Bearer <token>"',
      hint: null,
    };
  }
  // The anon key is the one token without a user; every other bearer must be an access token.
  const claims =
    bearer === null || bearer === anonKey ? tokens.anonClaims() : await tokens.verifyAccess(bearer);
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
