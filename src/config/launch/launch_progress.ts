// The launch screen's line: how much of the ephemeris data file has arrived while the start waits
// for it. The bytes are counted as the library's own fetch of the file reads them (after any
// transfer compression), against the file's size taken from the build: with a compressed
// transfer the Content-Length is not the file's size.

/** The data file's size in bytes, written in by the build; absent in the dev server and in Node. */
declare const __EPHEMERIS_DATA_BYTES__: number | undefined;

/** The element of index.html the line is drawn with. */
const LINE_SELECTOR = '[data-launch-progress]';

const urlOf = (input: RequestInfo | URL): string =>
  typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;

/**
 * Counts the bytes of each response whose URL `matches` as its body is read, handing the share
 * of `total` to `onShare`, until the returned function is called. Other requests pass as they are.
 */
export function countDownload(
  scope: { fetch: typeof fetch },
  matches: (url: string) => boolean,
  total: number,
  onShare: (share: number) => void,
): () => void {
  const original = scope.fetch;
  const counting: typeof fetch = async (input, init) => {
    const response = await original.call(scope, input, init);
    if (!matches(urlOf(input)) || !response.ok || response.body === null) return response;
    let loaded = 0;
    const counter = new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, out) {
        loaded += chunk.byteLength;
        onShare(Math.min(1, loaded / total));
        out.enqueue(chunk);
      },
    });
    return new Response(response.body.pipeThrough(counter), {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
  scope.fetch = counting;
  return () => {
    if (scope.fetch === counting) scope.fetch = original;
  };
}

/**
 * Moves the launch screen's line with the ephemeris data file's bytes until the returned function
 * is called; does nothing where the page has no line or the build gave no size.
 */
export function followEphemerisDownload(): () => void {
  const total = typeof __EPHEMERIS_DATA_BYTES__ === 'number' ? __EPHEMERIS_DATA_BYTES__ : 0;
  const line = typeof document === 'undefined' ? null : document.querySelector<HTMLElement>(LINE_SELECTOR);
  if (line === null || !(total > 0)) return () => undefined;
  let shown = 0;
  return countDownload(
    globalThis,
    (url) => new URL(url, location.href).pathname.endsWith('/swisseph.data'),
    total,
    (share) => {
      // Whole percents: a style change for every network chunk would be work for nothing.
      const next = Math.floor(share * 100) / 100;
      if (next === shown) return;
      shown = next;
      line.style.transform = `scaleX(${next})`;
    },
  );
}
