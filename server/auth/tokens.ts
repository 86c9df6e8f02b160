// Signed tokens of the stand-in: the public anon key and the access tokens of signed-in users
// are HS256 JWTs under the one secret setting, as on the hosted platform.
import { createHash, randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify, type JWTPayload } from 'jose';

export type ApiRole = 'anon' | 'authenticated';

export interface AccessClaims extends JWTPayload {
  role: ApiRole;
  sub?: string;
  session_id?: string;
  email?: string;
}

export class TokenService {
  private readonly key: Uint8Array;
  private anon: string | null = null;

  constructor(secret: string) {
    this.key = new TextEncoder().encode(secret);
  }

  /** The public key of the project: the same text for a given secret. */
  async anonKey(): Promise<string> {
    this.anon ??= await new SignJWT({ role: 'anon', ref: 'local' })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer('supabase')
      .setIssuedAt(1_700_000_000)
      .sign(this.key);
    return this.anon;
  }

  async signAccess(claims: Omit<AccessClaims, 'iat' | 'exp'>, ttlSeconds: number): Promise<{ token: string; expiresAt: number }> {
    const now = Math.floor(Date.now() / 1000);
    const expiresAt = now + ttlSeconds;
    const token = await new SignJWT({ ...claims })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now)
      .setExpirationTime(expiresAt)
      .sign(this.key);
    return { token, expiresAt };
  }

  /** Verifies signature and expiry; null for anything that is not a valid token of ours. */
  async verify(token: string): Promise<AccessClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      if (payload.role !== 'anon' && payload.role !== 'authenticated') return null;
      if (payload.role === 'authenticated' && (typeof payload.sub !== 'string' || !isUuid(payload.sub))) return null;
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
