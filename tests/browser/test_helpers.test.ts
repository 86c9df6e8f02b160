// The touch and axe helpers against small pages of their own, so later tests can lean on them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './harness';
import { touchDrag, touchPinch, touchTap } from './touch';
import { axeViolations } from './axe';

let browser: Browser;
let context: BrowserContext;
beforeAll(async () => {
  browser = await launchBrowser();
  // One touch context serves all the tests, each with a page of its own. In mobile mode the
  // viewport tag of a page counts, so `width=device-width` gives 390 CSS pixels and the touch
  // points can be compared with the logged ones directly.
  context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A pad over the whole viewport that logs pointer events and clicks. `touch-action:none` keeps the
 * browser from taking a drag for a scroll, which would end it with `pointercancel`. Coordinates
 * are rounded so that they compare as whole numbers.
 */
const logPage = `<!doctype html><html lang="en"><head><title>t</title>
<meta name="viewport" content="width=device-width">
<style>html,body{margin:0}#pad{position:fixed;inset:0;touch-action:none}</style></head>
<body><main><div id="pad"></div></main><script>
window.log = [];
for (const type of ['pointerdown','pointermove','pointerup','pointercancel','click']) {
  document.getElementById('pad').addEventListener(type, (e) => {
    log.push({ type, t: e.timeStamp, id: e.pointerId, kind: e.pointerType, x: Math.round(e.clientX), y: Math.round(e.clientY) });
  });
}
</script></body></html>`;

async function open(html: string): Promise<Page> {
  const page = await context.newPage();
  await page.setContent(html);
  return page;
}

type Logged = { type: string; t: number; id: number; kind: string; x: number; y: number };

describe('touch helpers', () => {
  it('drag is one touch pointer pressed, moved in steps and released at the end', async () => {
    const page = await open(logPage);
    await touchDrag(page, { x: 300, y: 400 }, { x: 100, y: 420 }, { durationMs: 160 });
    // Clicks are left out, so the last entry is the release whether or not the browser adds a
    // click after it.
    const log = (await page.evaluate(() => (window as unknown as { log: Logged[] }).log)).filter(
      (e) => e.type !== 'click',
    );
    expect(log[0]).toMatchObject({ type: 'pointerdown', kind: 'touch', x: 300, y: 400 });
    expect(log.at(-1)).toMatchObject({ type: 'pointerup', kind: 'touch' });
    const moves = log.filter((e) => e.type === 'pointermove');
    expect(moves.length).toBeGreaterThanOrEqual(5);
    expect(moves.at(-1)).toMatchObject({ x: 100, y: 420 });
    // A single pointer id across all entries means that the finger was not lifted and pressed
    // again on the way.
    expect(new Set(log.map((e) => e.id)).size).toBe(1);
    // Exact event times (the page coarsens them to 0.1 ms): 160 ms from the press to the last move.
    expect(Math.abs(moves.at(-1)!.t - log[0].t - 160)).toBeLessThanOrEqual(0.11);
    await page.close();
  });

  it('tap clicks where it touches', async () => {
    const page = await open(logPage);
    await touchTap(page, { x: 50, y: 60 });
    const log = await page.evaluate(() => (window as unknown as { log: Logged[] }).log);
    // The exact list also rules out a stray `pointermove` or `pointercancel` between press and
    // release.
    expect(log.map((e) => e.type)).toEqual(['pointerdown', 'pointerup', 'click']);
    expect(log[2]).toMatchObject({ x: 50, y: 60 });
    await page.close();
  });

  it('pinch moves two fingers apart symmetrically about the centre', async () => {
    const page = await open(logPage);
    // 40 and 200 are the distances between the fingers at the start and the end. Half lies on each
    // side of x = 200, so they go from 180 and 220 to 100 and 300.
    await touchPinch(page, { x: 200, y: 300 }, 40, 200, { durationMs: 100 });
    const log = await page.evaluate(() => (window as unknown as { log: Logged[] }).log);
    const downs = log.filter((e) => e.type === 'pointerdown');
    expect(downs.map((e) => e.x)).toEqual([180, 220]);
    const ids = [...new Set(downs.map((e) => e.id))];
    expect(ids).toHaveLength(2);
    // The ids are in the order of the presses, so `[100, 300]` also shows that the finger from 180
    // went left and the one from 220 right.
    const last = ids.map((id) => log.filter((e) => e.type === 'pointermove' && e.id === id).at(-1)!.x);
    expect(last).toEqual([100, 300]);
    expect(log.filter((e) => e.type === 'pointerup')).toHaveLength(2);
    await page.close();
  });
});

describe('axe helper', () => {
  it('reports a serious violation and passes a clean page', async () => {
    const page = await open(
      '<!doctype html><html lang="en"><head><title>t</title></head><body><main><button></button></main></body></html>',
    );
    // A button without text has no accessible name. `toContain` leaves room for other findings on
    // the same page.
    expect((await axeViolations(page)).map((v) => v.id)).toContain('button-name');
    // Only the button's text differs from the page before, so the empty result comes down to that
    // text.
    await page.setContent(
      '<!doctype html><html lang="en"><head><title>t</title></head><body><main><button>Go</button></main></body></html>',
    );
    expect(await axeViolations(page)).toEqual([]);
    await page.close();
  });
});
