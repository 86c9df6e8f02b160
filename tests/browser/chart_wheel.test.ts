// The chart wheel page in Chromium: the intro at fixed moments (screenshots and sampled pixels),
// real-touch taps at zoom 1 and 2, empty taps, pan and zoom across a rebuild, the banner and the
// positions table, and a selection that outlives an earlier sheet.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync } from 'node:fs';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { afterFrames, launchBrowser, openPage } from './harness';
import { buildTestPage } from './build_test_page';
import { expectAxeClean } from './axe';
import { touchDrag, touchPinch, touchTap, type Point } from './touch';
// @ts-expect-error plain ESM script without types
import { startStaticServer } from '../../scripts/static_server.mjs';
import { ChartWheelLayout } from '../../src/features/natal_chart/presentation/painters/chart_wheel_layout';
import { sofiaModel } from '../../src/features/natal_chart/presentation/painters/testing/wheel_fixtures';
import { zoomResolution } from '../../src/features/natal_chart/presentation/widgets/wheel_transform';

/**
 * Shared by the whole file: one built page, one server and one browser serve the tests, while each
 * test opens its own context and closes it at the end, so hits and selections do not leak between
 * tests.
 */
let browser: Browser;
let server: Server;
let base: string;
const shots = '.tmp/screenshots/chart_wheel';

// The steps depend on each other: the server needs the built root, and the port in base can be
// read only once the server is listening. The recursive mkdir also succeeds when the folder is
// already there.
beforeAll(async () => {
  const root = await buildTestPage('tests/browser/chart_wheel_page', '.tmp/dist-chart-wheel-test');
  server = await startStaticServer({ root });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await launchBrowser();
  mkdirSync(shots, { recursive: true });
});
// The optional calls matter when beforeAll fails half way: browser or server is then still
// undefined, and the clean-up must not hide the first error with its own.
afterAll(async () => {
  await browser?.close();
  server?.close();
});

interface Probe {
  hits: string[];
  emptyTaps: number;
  tableTaps: string[];
}
const probe = (page: Page) =>
  page.evaluate(() => {
    // Runs inside the page, and only serialisable data comes back. That is why focus() and
    // transform() are called here rather than returned as functions. The result is a snapshot:
    // later taps do not change it, so call probe again after each action.
    const w = (
      window as unknown as { __wheel: Probe & { focus(): { planet?: string }; transform(): object } }
    ).__wheel;
    return {
      hits: [...w.hits],
      emptyTaps: w.emptyTaps,
      tableTaps: [...w.tableTaps],
      focus: w.focus(),
      transform: w.transform(),
    };
  });
const transformOf = async (page: Page) =>
  (await probe(page)).transform as { scale: number; x: number; y: number };

// Animation frames run only when the test says so, with the time stamp it gives.
const manualFrames = () => {
  // This function is sent to the page as source text, so it may use nothing from this module. The
  // Map keeps insertion order, so callbacks run in the order they were requested.
  const queue = new Map<number, FrameRequestCallback>();
  // Handles start at 1 because 0 is not a valid animation frame handle, and code that tests a
  // handle for truth would take 0 as no frame pending.
  let next = 1;
  window.requestAnimationFrame = (cb) => {
    queue.set(next, cb);
    return next++;
  };
  window.cancelAnimationFrame = (id) => void queue.delete(id);
  (window as unknown as { __frame(ts: number): number }).__frame = (ts) => {
    // The queue is copied and emptied before the callbacks run. A callback that asks for another
    // frame therefore lands in the next call of __frame. One call is one frame, even for an
    // animation that keeps requesting itself.
    const due = [...queue.values()];
    queue.clear();
    due.forEach((cb) => cb(ts));
    // The count tells how many callbacks this frame ran; 0 means that nothing was waiting.
    return due.length;
  };
  (window as unknown as { __pending(): number }).__pending = () => queue.size;
};

async function openWheel(
  viewport?: { width: number; height: number },
  f: { touch?: boolean; manual?: boolean } = {},
) {
  const browserPage = await openPage(browser, 'about:blank', viewport, { touch: f.touch });
  // The blank page is opened first because an init script applies only to later navigations. Added
  // after goto(base), it would miss the frames requested while the app starts.
  if (f.manual) await browserPage.page.addInitScript(manualFrames);
  await browserPage.page.goto(base);
  await browserPage.page.getByTestId('natal-chart-wheel').waitFor();
  return browserPage;
}

// Polled on a timer: the painted frame is reported from the paint worker, after the page's
// (possibly manual) animation frame.
const waitProgress = (page: Page, value: string) =>
  page.waitForFunction(
    (v) => document.querySelector('[data-testid="natal-chart-wheel"]')?.getAttribute('data-progress') === v,
    value,
    { polling: 20 },
  );

/**
 * Colour and alpha of the wheel as shown, at wheel coordinates (device ratio 1): a screenshot of
 * the canvas with everything behind it made transparent (the canvas itself may belong to a
 * worker, so it cannot be read back).
 */
async function pixels(page: Page, points: Point[]): Promise<number[][]> {
  // omitBackground drops only the browser's default white backdrop, so backgrounds set by the
  // page's own styles must be overridden too. Without this, the alpha read below would be 255
  // wherever an opaque background lies behind the canvas.
  await page.addStyleTag({ content: '*, html, body { background: transparent !important; }' });
  const png = await page.getByTestId('natal-chart-wheel').screenshot({ omitBackground: true });
  // Removes the style added above, which is expected to still be the last child of head. The page
  // must get its backgrounds back before the next screenshot or contrast check.
  await page.evaluate(() => document.head.lastElementChild?.remove());
  const image = await loadImage(png);
  const ctx = createCanvas(image.width, image.height).getContext('2d');
  ctx.drawImage(image, 0, 0);
  // One [red, green, blue, alpha] array per point, in the order of the points, each channel 0 to
  // 255. Coordinates are rounded to whole pixels, which match wheel units only at device ratio 1.
  return points.map((p) => [...ctx.getImageData(Math.round(p.x), Math.round(p.y), 1, 1).data]);
}

async function wheelBox(page: Page) {
  const box = await page.getByTestId('natal-chart-wheel-viewport').boundingBox();
  if (!box) throw new Error('wheel not shown');
  return box;
}

/** The fixture's layout at the side the page shows. */
const layoutFor = (side: number) => ChartWheelLayout.compute(sofiaModel(), { width: side, height: side });

/** Waits until the wheel's backing store is painted finer for the zoom (device ratio 1). */
async function waitSharp(page: Page, side: number) {
  const { scale } = await transformOf(page);
  const px = Math.round(side * zoomResolution(scale, side, 1));
  // Guards the wait below: if the zoom asked for no finer canvas, px would equal side and the wait
  // could pass without any repaint.
  expect(px).toBeGreaterThan(side);
  await page.waitForFunction(
    (w) => (document.querySelector('[data-testid="natal-chart-wheel"]') as HTMLCanvasElement).width === w,
    px,
  );
}

/** Screen point of a wheel point under the current pan and zoom. */
async function onScreen(page: Page, p: Point): Promise<Point> {
  // The transform scales about the viewport's top left corner and then shifts, both in CSS pixels.
  // With box.x 10, t.x -100 and scale 2, wheel x 150 is shown at 10 - 100 + 300 = 210. The result
  // goes stale as soon as the wheel is panned or zoomed.
  const box = await wheelBox(page);
  const t = await transformOf(page);
  return { x: box.x + t.x + t.scale * p.x, y: box.y + t.y + t.scale * p.y };
}

describe('intro', () => {
  it.each([
    [{ width: 390, height: 844 }, 'phone'],
    [{ width: 1280, height: 800 }, 'desktop'],
  ])('fades the rings in, then the tokens, then the aspect lines (%s)', async (viewport, name) => {
    const { page, errors, context } = await openWheel(viewport, { manual: true });
    // Polled on a timer: the page's animation frames run only when the test says so.
    await page.waitForFunction(
      () => (window as unknown as { __pending(): number }).__pending() > 0,
      undefined,
      {
        polling: 20,
      },
    );
    const frame = (ts: number) =>
      page.evaluate((t) => (window as unknown as { __frame(t: number): number }).__frame(t), ts);
    // The first frame sets the zero point of the intro, whatever its stamp. Later stamps count
    // from 1000 over 1100 ms: 1000 + 0.14 * 1100 = 1154 gives progress 0.14, 1550 gives 0.5 and
    // 2100 gives 1.
    await frame(1000);
    await waitProgress(page, '0');
    const side = (await wheelBox(page)).width;
    const l = layoutFor(side);
    const R = l.radius;
    const c = l.center;
    // A point in the zodiac ring between sign glyph and ruler, the globe's ocean, Mars's token.
    const ring = l.polar(0.97 * R, 3);
    // Half a radius left and half up is about 0.71 of the radius from the centre, so the point
    // lies inside the globe's disc.
    const globe = { x: c.x - 0.5 * l.globeRadius, y: c.y - 0.5 * l.globeRadius };
    const mars = l.glyphs.find((g) => g.body === 'Mars')!.position;

    await frame(1000 + 0.14 * 1100);
    await waitProgress(page, '0.14');
    const [ringAt14, globeAt14, marsAt14] = await pixels(page, [ring, globe, mars]);
    // Half opacity is 255 / 2 = 127.5; the range 120 to 136 leaves room for rounding and blending.
    expect(ringAt14[3]).toBeGreaterThanOrEqual(120);
    expect(ringAt14[3]).toBeLessThanOrEqual(136);
    expect(globeAt14[3]).toBeGreaterThanOrEqual(120);
    expect(globeAt14[3]).toBeLessThanOrEqual(136);
    // No token yet: Mars's place shows the natal band at half opacity.
    expect(marsAt14[3]).toBeLessThanOrEqual(136);
    await page.screenshot({ path: `${shots}/intro-0.14-${name}.png` });

    await frame(1000 + 0.5 * 1100);
    await waitProgress(page, '0.5');
    const [ringAt50] = await pixels(page, [ring]);
    expect(ringAt50[3]).toBe(255);
    await page.screenshot({ path: `${shots}/intro-0.5-${name}.png` });

    await frame(1000 + 1100);
    await waitProgress(page, '1');
    const [marsAt100] = await pixels(page, [mars]);
    expect(marsAt100[3]).toBe(255);
    expect(marsAt100[0]).toBeGreaterThan(150); // the red of Mars's ball
    await page.screenshot({ path: `${shots}/intro-1-${name}.png` });
    // The intro does not run again.
    expect(await page.evaluate(() => (window as unknown as { __pending(): number }).__pending())).toBe(0);

    expect(await page.getByTestId('natal-chart-wheel').getAttribute('aria-label')).toBe(
      'Натална и транзитна астрологична карта',
    );
    expect(await page.getByTestId('natal-chart-wheel').getAttribute('data-own-drag')).toBe('');
    // Painted by the worker, on the canvas handed over to it.
    expect(await page.getByTestId('natal-chart-wheel').getAttribute('data-painter')).toBe('worker');
    await expectAxeClean(page);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** The finished wheel as shown: RGBA of a screenshot of its canvas. */
async function finishedWheel(page: Page): Promise<Uint8ClampedArray> {
  // A screenshot taken earlier could catch the wheel in mid-fade. Unlike pixels, this one keeps
  // the page's background, so two results compare the wheel as a user sees it. The data is one
  // flat array, four bytes per pixel.
  await waitProgress(page, '1');
  const image = await loadImage(await page.getByTestId('natal-chart-wheel').screenshot());
  const ctx = createCanvas(image.width, image.height).getContext('2d');
  ctx.drawImage(image, 0, 0);
  return ctx.getImageData(0, 0, image.width, image.height).data;
}

describe('without the paint worker', () => {
  it('paints on the page on a new canvas when the worker fails to start, the same picture', async () => {
    // The reference picture comes from the normal worker path, at the same viewport as the second
    // page, since the comparison below goes byte by byte. It is held in memory, so its context can
    // be closed first.
    const inWorker = await openWheel({ width: 390, height: 844 });
    const byWorker = await finishedWheel(inWorker.page);
    await inWorker.context.close();

    // Uses openPage directly because the route has to be in place before the page loads and asks
    // for the worker.
    const { page, errors, context } = await openPage(browser, 'about:blank', { width: 390, height: 844 });
    let asked = 0;
    await page.route('**/wheel_paint_worker-*.js', (route) => {
      asked++;
      // The request itself succeeds; the failure comes when the script runs and throws. This
      // exercises a worker that loads but cannot start, not a missing file.
      return route.fulfill({
        status: 200,
        contentType: 'text/javascript',
        body: 'throw new Error("broken");',
      });
    });
    await page.goto(base);
    await waitProgress(page, '1');
    // Proves that the route pattern matched the worker's built file name. With no match, the
    // broken script would not have been served.
    expect(asked).toBeGreaterThan(0);
    const wheel = page.getByTestId('natal-chart-wheel');
    expect(await wheel.getAttribute('data-painter')).toBe('page');
    // The replacement canvas must take the place of the first one, not sit beside it.
    expect(await page.locator('[data-testid="natal-chart-wheel-viewport"] canvas').count()).toBe(1);
    expect(await wheel.getAttribute('aria-label')).toBe('Натална и транзитна астрологична карта');
    const l = layoutFor((await wheelBox(page)).width);
    const mars = l.glyphs.find((g) => g.body === 'Mars')!.position;
    const [ring, marsAt] = await pixels(page, [l.polar(0.97 * l.radius, 3), mars]);
    expect(ring[3]).toBe(255);
    expect(marsAt[3]).toBe(255);
    expect(marsAt[0]).toBeGreaterThan(150);
    // The worker's picture is the page's, house numbers and angle labels in the same font.
    const byPage = await finishedWheel(page);
    // Has to come before the loop: past the end of a shorter array the difference is NaN, which is
    // not greater than 24, so missing pixels would count as equal.
    expect(byPage.length).toBe(byWorker.length);
    let differing = 0;
    for (let i = 0; i < byPage.length; i += 4) {
      // The largest gap among red, green and blue decides; alpha is left out. For (200, 40, 40)
      // against (180, 70, 40) the gaps are 20, 30 and 0, so 30 > 24 counts the pixel as differing.
      const d = Math.max(...[0, 1, 2].map((k) => Math.abs(byPage[i + k] - byWorker[i + k])));
      if (d > 24) differing++;
    }
    // A few edge pixels may differ; the house numbers in a fallback font alone change about 150.
    expect(differing).toBeLessThan(50);
    // Taps still resolve on the new canvas.
    const box = await wheelBox(page);
    // The wheel has not been panned or zoomed here, so the viewport's corner plus the wheel point
    // is already the screen point.
    await page.mouse.click(box.x + mars.x, box.y + mars.y);
    await page.waitForFunction(() => (window as unknown as { __wheel: Probe }).__wheel.hits.length === 1);
    expect((await probe(page)).hits).toEqual(['planet:Mars']);
    await expectAxeClean(page);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('touch', () => {
  it('resolves taps at zoom 1 and 2, taps on nothing, and keeps pan and zoom across a rebuild', async () => {
    const { page, errors, context } = await openWheel({ width: 390, height: 844 }, { touch: true });
    await waitProgress(page, '1');
    const box = await wheelBox(page);
    const l = layoutFor(box.width);
    const mars = l.glyphs.find((g) => g.body === 'Mars')!.position;

    await touchTap(page, await onScreen(page, mars));
    await page.waitForFunction(() => (window as unknown as { __wheel: Probe }).__wheel.hits.length === 1);
    expect((await probe(page)).hits).toEqual(['planet:Mars']);

    // Nothing in the square's corner: one empty tap, no hit.
    await touchTap(page, { x: box.x + 6, y: box.y + box.height - 6 });
    await page.waitForFunction(() => (window as unknown as { __wheel: Probe }).__wheel.emptyTaps === 1);
    expect((await probe(page)).hits).toHaveLength(1);

    // Spread two fingers to zoom to 2, then drag Mars towards the middle.
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Going from 80 to 160 doubles the spread, hence a scale near 2. The checks allow 10 percent
    // either way, as gesture steps need not land exactly on it.
    await touchPinch(page, centre, 80, 160);
    const zoomed = await transformOf(page);
    expect(zoomed.scale).toBeGreaterThan(1.8);
    expect(zoomed.scale).toBeLessThan(2.2);
    const marsNow = await onScreen(page, mars);
    // Half the way from Mars to the centre. The drag runs from centre - half to centre + half, so
    // it covers the whole way yet stays around the middle. With the centre at 195 and Mars at 315,
    // half is -60 and the finger goes from 255 to 135, a move of -120.
    const half = { x: (centre.x - marsNow.x) / 2, y: (centre.y - marsNow.y) / 2 };
    await touchDrag(
      page,
      { x: centre.x - half.x, y: centre.y - half.y },
      { x: centre.x + half.x, y: centre.y + half.y },
    );
    const panned = await transformOf(page);
    expect(panned.scale).toBe(zoomed.scale);
    expect(Math.hypot(panned.x - zoomed.x, panned.y - zoomed.y)).toBeGreaterThan(50);
    const marsZoomed = await onScreen(page, mars);
    expect(marsZoomed.x).toBeGreaterThan(box.x);
    expect(marsZoomed.x).toBeLessThan(box.x + box.width);
    expect(marsZoomed.y).toBeGreaterThan(box.y);
    expect(marsZoomed.y).toBeLessThan(box.y + box.height);
    await touchTap(page, marsZoomed);
    await page.waitForFunction(() => (window as unknown as { __wheel: Probe }).__wheel.hits.length === 2);
    const after = await probe(page);
    expect(after.hits).toEqual(['planet:Mars', 'planet:Mars']);
    // Still the one tap in the corner: neither the pinch nor the drag may be counted as a tap on
    // nothing.
    expect(after.emptyTaps).toBe(1);
    await waitSharp(page, box.width);
    await page.screenshot({ path: `${shots}/zoomed-phone.png` });

    // A rebuild with a new model object keeps the transform and the finished intro.
    await page.evaluate(() => (window as unknown as { __wheel: { rebuild(): void } }).__wheel.rebuild());
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    expect(await transformOf(page)).toEqual(panned);
    expect(await page.getByTestId('natal-chart-wheel').getAttribute('data-progress')).toBe('1');
    const css = await page
      .getByTestId('natal-chart-wheel')
      .evaluate((el) => (el as HTMLElement).style.transform);
    // For "translate(-12.5px, 8px) scale(2)" this gives -12.5, 8 and 2; slice(1) drops the full
    // match. If the style has another form, the empty array leaves all three undefined and the
    // checks below fail.
    const [x, y, scale] = (/translate\(([-\d.]+)px, ([-\d.]+)px\) scale\(([\d.]+)\)/.exec(css) ?? [])
      .slice(1)
      .map(Number);
    expect(x).toBeCloseTo(panned.x, 2);
    expect(y).toBeCloseTo(panned.y, 2);
    expect(scale).toBeCloseTo(panned.scale, 3);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps a newer selection when the earlier sheet closes', async () => {
    const { page, errors, context } = await openWheel({ width: 390, height: 844 }, { touch: true });
    await waitProgress(page, '1');
    const l = layoutFor((await wheelBox(page)).width);
    const at = (body: string) => l.glyphs.find((g) => g.body === body)!.position;
    const focus = async () => (await probe(page)).focus.planet;

    await touchTap(page, await onScreen(page, at('Mars')));
    await page.getByTestId('sheet-planet:Mars').waitFor();
    expect(await focus()).toBe('Mars');
    // Mars's sheet is still open at this point, so two sheets overlap in time and the newer one
    // owns the focus.
    await touchTap(page, await onScreen(page, at('Sun')));
    await page.getByTestId('sheet-planet:Sun').waitFor();
    expect(await focus()).toBe('Sun');

    // Closes the older sheet first. If its closing cleared the focus without checking whose it is,
    // Sun's selection would be lost here.
    await page.getByTestId('close-planet:Mars').click();
    await page.getByTestId('sheet-planet:Mars').waitFor({ state: 'detached' });
    // Frames of the page, not elapsed time: the close and what it renders have run.
    await afterFrames(page);
    expect(await focus()).toBe('Sun');

    await page.getByTestId('close-planet:Sun').click();
    await page.waitForFunction(
      () =>
        (window as unknown as { __wheel: { focus(): { planet?: string } } }).__wheel.focus().planet ===
        undefined,
    );
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('mouse and export', () => {
  it('zooms with ctrl + wheel at the pointer, never with a plain wheel', async () => {
    const { page, errors, context } = await openWheel({ width: 1280, height: 800 });
    await waitProgress(page, '1');
    const box = await wheelBox(page);
    // Deliberately off the middle: a zoom about the wheel's centre would pass a check made at the
    // centre, but not one made here.
    const at = { x: box.x + box.width * 0.45, y: box.y + box.height * 0.55 };
    await page.mouse.move(at.x, at.y);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -60);
    await page.keyboard.up('Control');
    await page.waitForFunction(
      () =>
        (window as unknown as { __wheel: { transform(): { scale: number } } }).__wheel.transform().scale > 1,
    );
    const t = await transformOf(page);
    // A wheel step of -60 zooms in by exp(60 * 0.01) = exp(0.6), about 1.82.
    expect(t.scale).toBeCloseTo(Math.exp(0.6), 2);
    await waitSharp(page, box.width);
    // The wheel point under the pointer stays under it.
    const local = { x: at.x - box.x, y: at.y - box.y };
    // The inverse of onScreen. Before the zoom, the point under the pointer was local itself, so
    // undoing the new transform must give it back to within half a pixel. For local.x 300 and
    // scale 1.82, t.x has to be 300 - 546 = -246.
    expect((local.x - t.x) / t.scale).toBeCloseTo(local.x, 0);
    expect((local.y - t.y) / t.scale).toBeCloseTo(local.y, 0);
    // A plain wheel is the page's: the zoom stays.
    await page.mouse.wheel(0, -200);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    expect(await transformOf(page)).toEqual(t);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('renders the 1400-px PNG with the browser canvas factory', async () => {
    const { page, errors, context } = await openWheel();
    const png = await page.evaluate(() =>
      (
        window as unknown as {
          __wheel: { png(): Promise<{ width: number; height: number; alpha: number[] }> };
        }
      ).__wheel.png(),
    );
    expect([png.width, png.height]).toEqual([1400, 1400]);
    // Three sampled alpha values: the first two fully transparent, the last fully opaque, so the
    // export keeps a transparent background instead of filling the square.
    expect(png.alpha).toEqual([0, 0, 255]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('banner and table', () => {
  it('shows the fixture positions, hands back the name "True Node" of the chart for the node row and names the signs', async () => {
    const { page, errors, context } = await openWheel({ width: 390, height: 844 });
    const row = (body: string) => page.getByTestId(`planet-row-${body}`).innerText();
    // innerText separates table cells by tabs and stacked blocks by line breaks. Both are split on
    // and blank pieces dropped, so a retrograde body gets an extra "R" after its name: five
    // entries for Saturn, four for the Sun.
    const cells = async (body: string) =>
      (await row(body)).split(/\s*\n\s*|\t/).filter((s) => s.trim() !== '');
    expect(await cells('Sun')).toEqual(['Слънце', 'Телец', "28°57'", '12']);
    expect(await cells('Moon')).toEqual(['Луна', 'Риби', "29°24'", '10']);
    expect(await cells('Jupiter')).toEqual(['Юпитер', 'Рак', "10°27'", '1']);
    expect(await cells('Saturn')).toEqual(['Сатурн', 'R', 'Козирог', "25°09'", '7']);
    expect(await cells('North Node')).toEqual(['Северен възел', 'R', 'Водолей', "10°11'", '8']);
    // The retrograde mark must also be exposed as an image with a spoken name, once for Saturn and
    // not at all for the Sun.
    expect(
      await page.getByTestId('planet-row-Saturn').getByRole('img', { name: 'Ретроградна' }).count(),
    ).toBe(1);
    expect(await page.getByTestId('planet-row-Sun').getByRole('img', { name: 'Ретроградна' }).count()).toBe(
      0,
    );

    // The row is found under "North Node", but the tap must report "True Node", the name the chart
    // data uses; a caller looking up the body in the chart depends on that.
    await page.getByTestId('planet-row-North Node').click();
    await page.waitForFunction(
      () => (window as unknown as { __wheel: Probe }).__wheel.tableTaps.length === 1,
    );
    expect((await probe(page)).tableTaps).toEqual(['True Node']);

    const banner = await page.getByTestId('chart-identity-banner').ariaSnapshot();
    for (const text of ['Мария Петрова', 'Слънчев знак: Телец', 'Асцендент: Рак', 'Лунен знак: Риби']) {
      expect(banner).toContain(text);
    }
    // The screenshot covers only the visible viewport, so on the phone size the table has to be
    // scrolled into view first.
    await page.getByTestId('planet-positions-table').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shots}/table-phone.png` });
    await expectAxeClean(page);
    expect(errors).toEqual([]);
    await context.close();
  });
});
