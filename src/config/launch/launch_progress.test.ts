/*
 * Checks countDownload on a plain object with a fetch member, so the global fetch stays untouched.
 * A test puts the counter over a fake fetch, reads the bodies to their end and compares the shares
 * collected on the way.
 */
import { describe, expect, it } from 'vitest';
import { countDownload } from './launch_progress';

/** A response whose body arrives in the given chunks. */
function chunked(sizes: readonly number[], status = 200): Response {
  // The fill value 7 makes altered bytes show up in the check of the body.
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      for (const n of sizes) c.enqueue(new Uint8Array(n).fill(7));
      c.close();
    },
  });
  // A counter that divided by this length would report 1 from the first chunk on: 100 / 3 is
  // capped.
  return new Response(body, { status, headers: { 'content-length': '3' } });
}

describe('countDownload', () => {
  it('hands on the share of the build total as the body is read, whatever the Content-Length says', async () => {
    const scope = { fetch: (async () => chunked([100, 300, 600])) as typeof fetch };
    const shares: number[] = [];
    const stop = countDownload(
      scope,
      (u) => u.endsWith('/swisseph.data'),
      1000,
      (s) => shares.push(s),
    );
    const bytes = new Uint8Array(await (await scope.fetch('http://x/wasm/swisseph.data')).arrayBuffer());
    // The running sums 100, 400 and 1000 over 1000.
    expect(shares).toEqual([0.1, 0.4, 1]);
    // The body passes unchanged.
    expect(bytes.length).toBe(1000);
    expect(bytes.every((b) => b === 7)).toBe(true);
    stop();
  });

  it('leaves other requests and failed answers alone, and stop puts the fetch back', async () => {
    const original = (async (input: RequestInfo | URL) =>
      chunked([10], String(input).includes('missing') ? 404 : 200)) as typeof fetch;
    const scope = { fetch: original };
    const shares: number[] = [];
    const stop = countDownload(
      scope,
      (u) => u.endsWith('.data'),
      10,
      (s) => shares.push(s),
    );
    // The first URL does not match; the second does, but its 404 is not ok.
    await (await scope.fetch(new URL('http://x/app.env'))).arrayBuffer();
    await (await scope.fetch('http://x/missing.data')).arrayBuffer();
    expect(shares).toEqual([]);
    stop();
    expect(scope.fetch).toBe(original);
  });

  it('never reports more than the whole file', async () => {
    const scope = { fetch: (async () => chunked([8, 8])) as typeof fetch };
    const shares: number[] = [];
    countDownload(
      scope,
      () => true,
      10,
      (s) => shares.push(s),
    );
    await (await scope.fetch('http://x/a.data')).arrayBuffer();
    // 8 / 10, then 16 / 10 capped to 1.
    expect(shares).toEqual([0.8, 1]);
  });
});
