// The website build's release source: the manifest on the website and the installed version
// code from the app-info channel (which has no handler in a browser, so it answers nothing).

import { MethodChannel } from '@/core/platform/method_channel';
import { AppRelease, decodeJsonKeepingDoubles, type AppReleaseSource } from '../domain/app_release';

/** The website that distributes the app; a setting used for the manifest and the link check. */
const appSiteHost = 'selvane.app';
const releaseManifestPath = '/prilozhenie/version.json';
export const appInfoChannelName = 'selvane/app_info';

export type FetchLike = (
  input: string,
  init?: { signal?: AbortSignal; cache?: RequestCache },
) => Promise<Response>;

interface SiteAppReleaseSourceOptions {
  siteHost?: string;
  channel?: MethodChannel;
  /** Makes the one request of a check; the platform fetch by default. */
  fetch?: FetchLike;
  timeoutMs?: number;
}

export class SiteAppReleaseSource implements AppReleaseSource {
  readonly siteHost: string;
  private readonly channel: MethodChannel;
  private readonly fetchFn: FetchLike;
  private readonly timeoutMs: number;
  private url: URL | null = null;

  constructor(opts: SiteAppReleaseSourceOptions = {}) {
    this.siteHost = opts.siteHost ?? appSiteHost;
    this.channel = opts.channel ?? new MethodChannel(appInfoChannelName);
    this.fetchFn = opts.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeoutMs = opts.timeoutMs ?? 10_000;
  }

  /** The manifest address, parsed once. */
  get versionUrl(): URL {
    return (this.url ??= new URL(`https://${this.siteHost}${releaseManifestPath}`));
  }

  async latest(): Promise<AppRelease | null> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<null>((resolve) => {
      timer = setTimeout(() => {
        abort.abort();
        resolve(null);
      }, this.timeoutMs);
    });
    const request = (async () => {
      const res = await this.fetchFn(this.versionUrl.href, { signal: abort.signal, cache: 'no-store' });
      if (res.status !== 200) return null;
      const text = new TextDecoder('utf-8', { fatal: true }).decode(await res.arrayBuffer());
      return AppRelease.fromJson(decodeJsonKeepingDoubles(text), this.siteHost);
    })().catch(() => null);
    try {
      return await Promise.race([request, timeout]);
    } finally {
      clearTimeout(timer);
      // Ends the request (and its body) in every case.
      abort.abort();
    }
  }

  async installedVersionCode(): Promise<number | null> {
    try {
      const code = await this.channel.invokeMethod<unknown>('versionCode');
      return typeof code === 'number' && Number.isSafeInteger(code) ? code : null;
    } catch {
      return null;
    }
  }
}
