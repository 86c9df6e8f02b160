/*
 * Exercises the website release source through its two inputs: a stubbed fetch for the manifest
 * and a handler on the app-info channel for the installed version code. Both methods are expected
 * to turn failure into null instead of rejecting. The channel handler is registered globally and
 * the clock can be faked, so cleanup after each test keeps one case from leaking into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel } from '@/core/platform/method_channel';
import { SiteAppReleaseSource, appInfoChannelName, type FetchLike } from './site_app_release_source';

const manifest = '{"versionCode": 42, "url": "https://selvane.app/prilozhenie/s.apk", "versionName": "1.4"}';
const ok =
  (body: BodyInit, status = 200): FetchLike =>
  async () =>
    new Response(body, { status });

afterEach(() => {
  MethodChannel.setHandler(appInfoChannelName, null);
  vi.useRealTimers();
});

describe('SiteAppReleaseSource.latest', () => {
  it('asks the manifest address on the website host', async () => {
    const seen: string[] = [];
    const src = new SiteAppReleaseSource({
      fetch: async (url) => {
        seen.push(url);
        return new Response(manifest);
      },
    });
    expect((await src.latest())?.versionCode).toBe(42);
    expect(seen).toEqual(['https://selvane.app/prilozhenie/version.json']);
  });

  // Each row fails at a different step: the status check, JSON parsing, the strict UTF-8 decoder
  // (0xff can't occur in UTF-8), and the fetch itself.
  it.each([
    ['a non-200 status', ok(manifest, 404)],
    ['a body that is not JSON', ok('<html>')],
    ['a body that is not UTF-8', ok(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]))],
    [
      'a network failure',
      (async () => {
        throw new TypeError('Failed to fetch');
      }) as FetchLike,
    ],
  ])('gives none for %s', async (_label, fetch) => {
    expect(await new SiteAppReleaseSource({ fetch }).latest()).toBeNull();
  });

  it('counts a manifest slower than the time limit as none and aborts the request', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const src = new SiteAppReleaseSource({
      fetch: (_url, init) => {
        signal = init?.signal;
        // Never settles and ignores the signal, so the null below can only come from the timeout
        // side of the race.
        return new Promise<Response>(() => {});
      },
    });
    const pending = src.latest();
    // One millisecond short of the default limit of 10,000; the next step reaches it exactly.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBeNull();
    expect(signal?.aborted).toBe(true);
  });
});

describe('SiteAppReleaseSource.installedVersionCode', () => {
  it('gives none when the native side has no handler (as in a browser)', async () => {
    expect(await new SiteAppReleaseSource().installedVersionCode()).toBeNull();
  });

  // Only a whole number passes: the string '41' is not converted and 41.5 is not rounded.
  it.each([
    [41, 41],
    ['41', null],
    [41.5, null],
    [null, null],
  ])('reads the answer %j as %j', async (answer, code) => {
    // Answers just the `versionCode` method, so asking under another name would fail the 41 row.
    MethodChannel.setHandler(appInfoChannelName, (method) => (method === 'versionCode' ? answer : undefined));
    expect(await new SiteAppReleaseSource().installedVersionCode()).toBe(code);
  });
});
