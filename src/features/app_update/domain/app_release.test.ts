/*
 * Checks the path from manifest text to the release shown to the user. Text is decoded with
 * fractions kept apart from integers, validated into a release, compared with the installed
 * version code, and finally filtered by the version the user closed. Sources are plain objects
 * with fixed answers, so no network or native channel takes part.
 */
import { describe, expect, it } from 'vitest';
import {
  AppRelease,
  appUpdateOffer,
  checkForAppUpdate,
  decodeJsonKeepingDoubles,
  type AppReleaseSource,
} from './app_release';

const host = 'selvane.app';
/**
 * Runs both steps together, because the rule against 42.0 needs the decoder: plain JSON.parse
 * would give the number 42 and the release would be accepted.
 */
const fromText = (text: string) => AppRelease.fromJson(decodeJsonKeepingDoubles(text), host);

describe('AppRelease.fromJson', () => {
  it('reads a well-formed manifest', () => {
    const r = fromText(
      '{"versionCode": 42, "url": "https://selvane.app/prilozhenie/selvane-42.apk", "versionName": "1.4.2"}',
    );
    expect(r?.versionCode).toBe(42);
    expect(r?.url.href).toBe('https://selvane.app/prilozhenie/selvane-42.apk');
  });

  // The rows cover the version code, the link and the outer shape. 42.0 and 4.2e1 both equal 42
  // but decode to wrapper objects, so the number check refuses them. The host must match in full:
  // a longer name that merely starts with it fails, and in the user-info row the real host is the
  // part after the @. A relative address fails to parse because no base is given.
  it.each([
    ['versionCode as a string', '{"versionCode": "42", "url": "https://selvane.app/a.apk"}'],
    ['versionCode as 42.0', '{"versionCode": 42.0, "url": "https://selvane.app/a.apk"}'],
    ['versionCode with an exponent', '{"versionCode": 4.2e1, "url": "https://selvane.app/a.apk"}'],
    ['versionCode 0', '{"versionCode": 0, "url": "https://selvane.app/a.apk"}'],
    ['negative versionCode', '{"versionCode": -3, "url": "https://selvane.app/a.apk"}'],
    ['no versionCode', '{"url": "https://selvane.app/a.apk"}'],
    ['http link', '{"versionCode": 42, "url": "http://selvane.app/a.apk"}'],
    ['another host', '{"versionCode": 42, "url": "https://selvane.app.evil.example/a.apk"}'],
    ['user-info trick', '{"versionCode": 42, "url": "https://selvane.app@evil.example/a.apk"}'],
    ['no url', '{"versionCode": 42}'],
    ['relative url', '{"versionCode": 42, "url": "/prilozhenie/a.apk"}'],
    ['url not a text', '{"versionCode": 42, "url": 7}'],
    ['a list', '[{"versionCode": 42, "url": "https://selvane.app/a.apk"}]'],
    ['a bare number', '42'],
  ])('gives none for %s', (_label, text) => {
    expect(fromText(text)).toBeNull();
  });

  it('keeps integers and strings that look like numbers as they are', () => {
    // The quoted 3.5 stays a string, while the bare 4.5 comes back wrapped. The escaped quote in
    // `b` must not end the literal early, or the 1.0 after it would be taken for a number.
    expect(decodeJsonKeepingDoubles('{"a": [1, -2, "3.5", 4.5], "b": "x\\"1.0"}')).toEqual({
      a: [1, -2, '3.5', expect.objectContaining({ value: 4.5 })],
      b: 'x"1.0',
    });
  });
});

/**
 * Builds a source with fixed answers; an Error as `installed` makes that call reject, as a failing
 * native side would.
 */
function source(latest: number | null, installed: number | null | Error): AppReleaseSource {
  return {
    latest: async () =>
      latest === null ? null : new AppRelease(latest, new URL('https://selvane.app/a.apk')),
    installedVersionCode: async () => {
      if (installed instanceof Error) throw installed;
      return installed;
    },
  };
}

describe('checkForAppUpdate and the offer', () => {
  it.each([
    ['newer by one', 42, 41, 42],
    ['equal', 42, 42, null],
    ['older', 41, 42, null],
    ['no manifest', null, 41, null],
    ['no installed code', 42, null, null],
    ['native side failing', 42, new Error('no handler'), null],
  ] as const)('%s', async (_label, latest, installed, offered) => {
    // A rejected installed code must come out as null here, not as a thrown error.
    const r = await checkForAppUpdate(source(latest, installed));
    expect(r?.versionCode ?? null).toBe(offered);
  });

  // The stub would offer 99, so null alone would not prove the order of calls; the counter shows
  // that `latest` was not called.
  it('does not fetch the manifest when the installed code is unknown', async () => {
    let asked = 0;
    const src: AppReleaseSource = {
      latest: async () => {
        asked += 1;
        return new AppRelease(99, new URL('https://selvane.app/a.apk'));
      },
      installedVersionCode: async () => null,
    };
    expect(await checkForAppUpdate(src)).toBeNull();
    expect(asked).toBe(0);
  });

  it('gives none without a source', async () => {
    expect(await checkForAppUpdate(null)).toBeNull();
  });

  // With release 42, closing 41 still shows it, while closing 42 or 43 hides it.
  it('hides a release closed for its version or a later one', () => {
    const r = new AppRelease(42, new URL('https://selvane.app/a.apk'));
    expect(appUpdateOffer(r, null)).toBe(r);
    expect(appUpdateOffer(r, 41)).toBe(r);
    expect(appUpdateOffer(r, 42)).toBeNull();
    expect(appUpdateOffer(r, 43)).toBeNull();
    expect(appUpdateOffer(null, null)).toBeNull();
  });
});
