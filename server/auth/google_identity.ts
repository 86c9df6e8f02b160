// A local stand-in for the Google identity: it signs Google-like ID tokens for the configured
// test accounts with a key of its own, and hands one-time codes to the sign-in callback.
// The sign-in side verifies those tokens like any ID token: signature, issuer, audience, expiry.
import { createHash } from 'node:crypto';
import { SignJWT, exportJWK, generateKeyPair, jwtVerify, type JWTPayload } from 'jose';
import type { GoogleTestAccount } from '../settings';
import { randomToken } from './tokens';

export interface GoogleClaims extends JWTPayload {
  sub: string;
  email?: string;
  email_verified?: boolean;
  name?: string;
  nonce?: string;
}

export interface IdTokenOverrides {
  readonly iss?: string;
  readonly aud?: string;
  readonly sub?: string;
  readonly email?: string;
  readonly nonce?: string;
  /** Seconds from now; negative for an already expired token. */
  readonly expiresIn?: number;
}

export class InvalidIdTokenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidIdTokenError';
  }
}

/**
 * Two minutes, 120,000 ms. It bounds only the wait between issueCode and takeCode; the ID token
 * kept under the code has its own expiry of 3,600 seconds.
 */
const CODE_TTL_MS = 2 * 60 * 1000;

/** Google subjects are long decimal numbers; ours are derived from the e-mail address. */
export function subjectFor(email: string): string {
  // Lowercasing first gives one subject to every spelling of an address in upper or lower case.
  const digest = createHash('sha256').update(email.toLowerCase()).digest();
  let digits = '1';
  // Each digest byte adds its last decimal digit, so a byte of 171 adds "1". The leading 1 and 20
  // bytes make 21 digits, which stays inside the 32-byte digest.
  for (let i = 0; digits.length < 21; i++) digits += String(digest[i % digest.length] % 10);
  return digits;
}

export class GoogleIdentityStandIn {
  /**
   * The promise is kept rather than the finished pair, so calls that overlap on first use share
   * one key. A new instance makes another key, and tokens signed by an earlier one then fail in
   * verify.
   */
  private keys: Promise<{ privateKey: CryptoKey; publicKey: CryptoKey }> | null = null;
  private readonly codes = new Map<string, { token: string; expires: number }>();

  constructor(
    readonly issuer: string,
    readonly clientIds: readonly string[],
    readonly accounts: readonly GoogleTestAccount[],
  ) {}

  private keyPair() {
    this.keys ??= generateKeyPair('RS256', { extractable: true });
    return this.keys;
  }

  /**
   * Exports the public half only. The kid has to equal the one signIdToken puts in the header, or
   * a reader that picks keys by kid finds none.
   */
  async publicJwk() {
    return {
      ...(await exportJWK((await this.keyPair()).publicKey)),
      alg: 'RS256',
      use: 'sig',
      kid: 'standin-google-1',
    };
  }

  account(email: string): GoogleTestAccount | undefined {
    // Only the argument is lowercased, so an account is found only if its configured address is
    // already in lower case.
    return this.accounts.find((a) => a.email === email.toLowerCase());
  }

  /**
   * Signs the account's claims, with each override replacing its default. The subject comes from
   * the account's own address, so overriding the email alone leaves sub unchanged.
   */
  async signIdToken(account: GoogleTestAccount, overrides: IdTokenOverrides = {}): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    const claims: Record<string, unknown> = {
      email: overrides.email ?? account.email,
      email_verified: true,
      name: account.name,
      azp: this.clientIds[0],
    };
    // Without an override the claim stays out altogether, because verify refuses a token that
    // carries a nonce when its caller passes none.
    if (overrides.nonce !== undefined) claims.nonce = overrides.nonce;
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: 'standin-google-1', typ: 'JWT' })
      .setIssuer(overrides.iss ?? this.issuer)
      .setAudience(overrides.aud ?? this.clientIds[0])
      .setSubject(overrides.sub ?? subjectFor(account.email))
      .setIssuedAt(now)
      .setExpirationTime(now + (overrides.expiresIn ?? 3600))
      .sign((await this.keyPair()).privateKey);
  }

  /** Checks signature, issuer, audience, expiry and, when a nonce was sent, the nonce. */
  async verify(token: string, nonce?: string | null): Promise<GoogleClaims> {
    let payload: JWTPayload;
    try {
      // One matching client id is enough for the audience. The five seconds of tolerance let a
      // token that expired 4 seconds ago pass, while one signed with expiresIn -10 fails.
      ({ payload } = await jwtVerify(token, (await this.keyPair()).publicKey, {
        algorithms: ['RS256'],
        issuer: this.issuer,
        audience: [...this.clientIds],
        requiredClaims: ['sub', 'exp', 'iat'],
        clockTolerance: 5,
      }));
    } catch (e) {
      // The library's error code picks the message; a wrong audience reads "the ID token's aud is
      // not accepted". Any other failure, malformed text included, gets the signature message.
      const code = (e as { code?: string }).code ?? '';
      const reason =
        code === 'ERR_JWT_EXPIRED'
          ? 'the ID token has expired'
          : code === 'ERR_JWT_CLAIM_VALIDATION_FAILED'
            ? `the ID token's ${(e as { claim?: string }).claim ?? 'claims'} is not accepted`
            : 'the ID token signature could not be verified';
      throw new InvalidIdTokenError(reason);
    }
    // requiredClaims asks only that sub is present, so an empty or non-string value is caught
    // here.
    if (typeof payload.sub !== 'string' || payload.sub === '')
      throw new InvalidIdTokenError('the ID token has no subject');
    // An empty string counts as no nonce, just like null and undefined.
    if (nonce) {
      // The token may hold the nonce itself or its hex SHA-256, so a client that put only the hash
      // in its token request can send the raw value here.
      const hashed = createHash('sha256').update(nonce).digest('hex');
      if (payload.nonce !== nonce && payload.nonce !== hashed)
        throw new InvalidIdTokenError('the nonce does not match');
    } else if (payload.nonce !== undefined) {
      throw new InvalidIdTokenError('the ID token carries a nonce but none was sent');
    }
    return payload as GoogleClaims;
  }

  /** A one-time code for the callback, standing for the token exchange with Google. */
  async issueCode(account: GoogleTestAccount): Promise<string> {
    this.prune();
    const code = randomToken(24);
    // The token is signed before the clock is read, so signing time does not shorten the code's
    // two minutes.
    this.codes.set(code, { token: await this.signIdToken(account), expires: Date.now() + CODE_TTL_MS });
    return code;
  }

  takeCode(code: string): string | null {
    this.prune();
    const entry = this.codes.get(code);
    // Deleting before answering makes the code single-use: a second call gets null, as an unknown
    // or expired code does.
    this.codes.delete(code);
    return entry && entry.expires > Date.now() ? entry.token : null;
  }

  private prune(): void {
    const now = Date.now();
    // A Map allows deletion while it is iterated. The test is the exact opposite of the one in
    // takeCode, so an entry that is still redeemable is not dropped.
    for (const [code, entry] of this.codes) if (entry.expires <= now) this.codes.delete(code);
  }
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/** The account chooser: one button per test account and a cancel button. */
export function chooserPage(state: string, accounts: readonly GoogleTestAccount[]): string {
  // A form submits only the button that was pressed, so the post carries either an account address
  // or cancel. The index serves the test ids alone.
  const buttons = accounts
    .map(
      (a, i) =>
        `<button type="submit" name="account" value="${escapeHtml(a.email)}" data-testid="google-account-${i}">` +
        `<strong>${escapeHtml(a.name)}</strong><br><span>${escapeHtml(a.email)}</span></button>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="bg"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Вход с Google (локален)</title>
<style>body{font-family:sans-serif;max-width:420px;margin:48px auto;padding:0 16px}button{display:block;width:100%;text-align:left;padding:12px;margin:8px 0;font-size:16px;cursor:pointer}</style>
</head><body>
<h1>Избери акаунт</h1>
<p>Локален заместник на входа с Google.</p>
<form method="post" action="/google-oauth/choose">
<input type="hidden" name="state" value="${escapeHtml(state)}">
${buttons}
<button type="submit" name="cancel" value="1" data-testid="google-cancel">Отказ</button>
</form>
</body></html>`;
}
