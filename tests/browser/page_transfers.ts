// What the browser fetched while something ran, as Chromium's network log tells it: every
// request with its status, resource type, content encoding and bytes on the wire.
import type { Page } from 'playwright-core';

export interface Transfer {
  readonly url: string;
  readonly path: string;
  /** Chromium's resource type: "Document", "Script", "Stylesheet", "Fetch", "Font", … */
  readonly type: string;
  /**
   * The status the server sent (304 for a revalidation, which the page itself sees as the cached
   * 200); 0 for a request that never reached the network (memory or disk cache).
   */
  readonly status: number;
  readonly fromCache: boolean;
  readonly encoding: string | null;
  /** Bytes received, headers included (0 when served from cache). */
  readonly bytes: number;
}

interface Pending {
  url: string;
  type: string;
  status: number;
  fromCache: boolean;
  encoding: string | null;
  bytes: number;
  done: boolean;
}

/** Runs `action` and returns every request the page made meanwhile, once each has finished. */
export async function recordTransfers(page: Page, action: () => Promise<void>): Promise<Transfer[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const requests = new Map<string, Pending>();
  const wireStatus = new Map<string, number>();
  const entry = (id: string) => requests.get(id);
  cdp.on('Network.responseReceivedExtraInfo', (e) => {
    wireStatus.set(e.requestId, e.statusCode);
  });
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith('data:')) return;
    requests.set(e.requestId, {
      url: e.request.url,
      type: e.type ?? 'Other',
      status: 0,
      fromCache: false,
      encoding: null,
      bytes: 0,
      done: false,
    });
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const r = entry(e.requestId);
    if (r) r.fromCache = true;
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = entry(e.requestId);
    if (!r) return;
    r.status = e.response.status;
    r.fromCache ||= Boolean(e.response.fromDiskCache) || Boolean(e.response.fromPrefetchCache);
    const headers = Object.fromEntries(
      Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v]),
    );
    r.encoding = (headers['content-encoding'] as string | undefined) ?? null;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = entry(e.requestId);
    if (!r) return;
    r.bytes = r.fromCache ? 0 : e.encodedDataLength;
    r.done = true;
  });
  cdp.on('Network.loadingFailed', (e) => {
    const r = entry(e.requestId);
    if (r) r.done = true;
  });
  await action();
  // Wait on the log itself: every request seen has finished or failed.
  const end = Date.now() + 30_000;
  while ([...requests.values()].some((r) => !r.done)) {
    if (Date.now() > end) throw new Error('requests still running 30 s after the page was ready');
    await new Promise((r) => setTimeout(r, 20));
  }
  await cdp.detach();
  return [...requests.entries()].map(([id, r]) => ({
    url: r.url,
    path: new URL(r.url).pathname,
    type: r.type,
    status: r.fromCache ? 0 : (wireStatus.get(id) ?? r.status),
    fromCache: r.fromCache,
    encoding: r.encoding,
    bytes: r.bytes,
  }));
}

/** Requests for the backend's API rather than the app's own files. */
export const isApiPath = (path: string) => /^\/(rest|auth|functions|storage|realtime)\/v1\//.test(path);
