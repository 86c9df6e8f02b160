// Signed tokens of the stand-in: the public anon key and the access tokens of signed-in users
// are HS256 JWTs under the one secret setting, as on the hosted platform. An access token counts
// only with this stand-in's issuer, the audience "authenticated" and an expiry.
import { createHash, randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify, type JWTPayload } from 'jose';

export type ApiRole = 'anon' | 'authenticated';

export interface AccessClaims extends JWTPayload {
  role: ApiRole;
  sub?: string;
  session_id?: string;
  email?: string;
}

export const ACCESS_AUDIENCE = 'authenticated';

const ANON_CLAIMS: AccessClaims = { role: 'anon', ref: 'local', iss: 'supabase', iat: 1_700_000_000 };

export class TokenService {
  private readonly key: Uint8Array;
  private anon: string | null = null;

  /** `issuer` is the auth address of this stand-in, known once it listens. */
  constructor(
    secret: string,
    readonly issuer: () => string,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  /** The claims of the anon key. */
  anonClaims(): AccessClaims {
    return { ...ANON_CLAIMS };
  }

  /** The public key of the project: the same text for a given secret. */
  async anonKey(): Promise<string> {
    this.anon ??= await new SignJWT({ role: ANON_CLAIMS.role, ref: ANON_CLAIMS.ref })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ANON_CLAIMS.iss!)
      .setIssuedAt(ANON_CLAIMS.iat)
      .sign(this.key);
    return this.anon;
  }

  async signAccess(
    claims: Omit<AccessClaims, 'iat' | 'exp' | 'iss' | 'aud'>,
    ttlSeconds: number,
  ): Promise<{ token: string; expiresAt: number }> {
    const now = Math.floor(Date.now() / 1000);
    const expiresAt = now + ttlSeconds;
    const token = await new SignJWT({ ...claims })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(this.issuer())
      .setAudience(ACCESS_AUDIENCE)
      .setIssuedAt(now)
      .setExpirationTime(expiresAt)
      .sign(this.key);
    return { token, expiresAt };
  }

  /**
   * The claims of a signed-in user's access token: signature, issuer, audience and expiry
   * checked, the role "authenticated" with a user id. Null for anything else.
   */
  async verifyAccess(token: string): Promise<AccessClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: this.issuer(),
        audience: ACCESS_AUDIENCE,
        requiredClaims: ['exp', 'sub'],
      });
      if (payload.role !== 'authenticated' || typeof payload.sub !== 'string' || !isUuid(payload.sub))
        return null;
      return payload as AccessClaims;
    } catch {
      return null;
    }
  }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(text: string): boolean {
  return UUID.test(text);
}

/** A random opaque token (refresh tokens, sign-in codes). */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** Tokens are stored only as their hash. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
