// The newest build offered on the website, read from its release manifest.

/** A JSON number written with a fraction or exponent ("42.0", "4e1"): not an integer. */
class JsonDouble {
  constructor(readonly value: number) {}
}

const doubleMark = '\u0000double:';

/**
 * Parses JSON text like JSON.parse, except that numbers written with a fraction or an exponent
 * come back as JsonDouble, so "42.0" can be told apart from "42".
 */
export function decodeJsonKeepingDoubles(text: string): unknown {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (ch === '"') {
      // Copy the string literal unchanged.
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      out += text.slice(i, j + 1);
      i = j + 1;
    } else if (ch === '-' || (ch >= '0' && ch <= '9')) {
      const m = /^-?\d+(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i));
      const lit = m ? m[0] : ch;
      out += m && (m[1] || m[2]) ? JSON.stringify(doubleMark + lit) : lit;
      i += lit.length;
    } else {
      out += ch;
      i += 1;
    }
  }
  return JSON.parse(out, (_k, v: unknown) =>
    typeof v === 'string' && v.startsWith(doubleMark)
      ? new JsonDouble(Number(v.slice(doubleMark.length)))
      : v,
  );
}

export class AppRelease {
  constructor(
    /** Whole number above 0. */
    readonly versionCode: number,
    /** Download address: https on the website host. */
    readonly url: URL,
  ) {}

  /**
   * The release of a decoded manifest, or null unless `versionCode` is a JSON integer above 0
   * and `url` is an https address on `siteHost`.
   */
  static fromJson(json: unknown, siteHost: string): AppRelease | null {
    if (json === null || typeof json !== 'object' || Array.isArray(json) || json instanceof JsonDouble)
      return null;
    const map = json as Record<string, unknown>;
    const code = map.versionCode;
    if (typeof code !== 'number' || !Number.isSafeInteger(code) || code <= 0) return null;
    const text =
      typeof map.url === 'string' ? map.url : map.url === undefined || map.url === null ? '' : null;
    if (text === null) return null;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return null;
    }
    if (url.protocol !== 'https:' || url.hostname.toLowerCase() !== siteHost.toLowerCase()) return null;
    return new AppRelease(code, url);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AppRelease &&
      other.versionCode === this.versionCode &&
      other.url.href === this.url.href
    );
  }
}

export interface AppReleaseSource {
  /** The release the website offers, or null when it cannot be read. */
  latest(): Promise<AppRelease | null>;
  /** The installed build's version code, or null when the native side does not answer. */
  installedVersionCode(): Promise<number | null>;
}

/**
 * The release to offer: the newer one when both sides answered, else null. Never fails.
 * The installed version code is asked first: without it no release can be offered, so the
 * manifest is not fetched at all (a browser has no native side to answer).
 */
export async function checkForAppUpdate(source: AppReleaseSource | null): Promise<AppRelease | null> {
  if (!source) return null;
  const installed = await source.installedVersionCode().catch(() => null);
  if (installed === null) return null;
  const latest = await source.latest().catch(() => null);
  if (!latest) return null;
  return installed < latest.versionCode ? latest : null;
}

/** What to show now: the release unless the user closed the bar for it (or a newer one). */
export function appUpdateOffer(
  release: AppRelease | null,
  dismissedVersion: number | null,
): AppRelease | null {
  if (!release) return null;
  if (dismissedVersion !== null && dismissedVersion >= release.versionCode) return null;
  return release;
}
