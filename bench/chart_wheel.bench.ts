// Chart wheel figures: the 1400-px PNG in Node (paint and encode), the land projection against a
// cached frame, how often the land is projected, and whole-wheel frames with the tokens drawn from
// kept bitmaps against painted every frame.
//
//   npx tsx bench/chart_wheel.bench.ts [--browser]
//
// --browser also builds the chart wheel test page into .tmp/dist-chart-wheel-bench and times the
// intro frames of the 900-px wheel with transits (24 tokens) at device pixel ratio 1 in headless
// Chromium (Debian chromium): with the cached ring picture as the component paints them, and
// with the ring redrawn every frame; and the whole-wheel frames there too.
import { nodeCanvasFactory } from '../src/core/painting/node_canvas_factory';
import type { CanvasFactory } from '../src/core/painting/canvas_factory';
import { EarthGlobePainter } from '../src/features/natal_chart/presentation/painters/earth_globe_painter';
import { NatalWheelImage } from '../src/features/natal_chart/presentation/painters/natal_wheel_image';
import {
  sofiaModel,
  sofiaTransitModel,
} from '../src/features/natal_chart/presentation/painters/testing/wheel_fixtures';
import { ChartWheelLayout } from '../src/features/natal_chart/presentation/painters/chart_wheel_layout';
import {
  ChartWheelPainter,
  RingPictureCache,
} from '../src/features/natal_chart/presentation/painters/chart_wheel_painter';
import { TokenBitmapCache } from '../src/core/painting/token_bitmap_cache';

const say = (line: string) => process.stdout.write(`${line}\n`);
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
/**
 * Sorts a copy, so the callers' sample arrays keep their run order. The comparator is needed
 * because a plain sort compares numbers as strings and would put 10 before 9.
 */
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
/**
 * Takes the upper middle value for an even count: 40 samples give index 20, the 21st smallest,
 * with no averaging.
 */
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)];
/**
 * For 40 samples the index is 38, the second slowest frame; for 67 it is floor(63.65) = 63, the
 * fourth slowest.
 */
const p95 = (xs: number[]) => sorted(xs)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];

async function pngFigures(): Promise<void> {
  const model = sofiaModel();
  // These two are overwritten by the timed factory on every export and read right after it
  // resolves, so the exports have to run one after another.
  let paintMs = 0;
  let encodeMs = 0;
  // Splits the export's time into painting and encoding.
  const timed: CanvasFactory = {
    layers: nodeCanvasFactory.layers,
    create(w, h) {
      const c = nodeCanvasFactory.create(w, h);
      // The clock starts once the canvas exists, so allocating it is not counted as painting.
      const t0 = performance.now();
      return {
        context: c.context,
        // Painting has no end signal of its own; the request to encode marks it. Whatever the
        // exporter does between creating the canvas and this call counts as paint time.
        async encodePng() {
          const t1 = performance.now();
          paintMs = t1 - t0;
          const bytes = await c.encodePng();
          encodeMs = performance.now() - t1;
          return bytes;
        },
        // Passed straight through: only encodePng updates the two timings.
        encodeOpaquePng: () => c.encodeOpaquePng(),
        release: () => c.release(),
      };
    },
  };
  // landBuilds is a running total shared through the class, so only the difference from here is
  // meaningful. It is read before the warm-up, which is why the report speaks of 6 renders while
  // the medians cover 5.
  const builds = EarthGlobePainter.landBuilds;
  await NatalWheelImage.png(model, undefined, timed); // warm-up
  const totals: number[] = [];
  const paints: number[] = [];
  const encodes: number[] = [];
  let bytes = 0;
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    bytes = (await NatalWheelImage.png(model, undefined, timed)).length;
    // The total also holds the work outside the two spans, such as creating the canvas, and each
    // median is picked on its own, so paint and encode need not add up to it.
    totals.push(performance.now() - t0);
    paints.push(paintMs);
    encodes.push(encodeMs);
  }
  say(
    `PNG 1400 × 1400 in Node (5 runs): median ${fmt(median(totals))} (paint ${fmt(median(paints))}, encode ${fmt(median(encodes))}), ` +
      `worst ${fmt(Math.max(...totals))}, ${Math.round(bytes / 1024)} KiB; land projected ${EarthGlobePainter.landBuilds - builds}× over 6 renders`,
  );
}

function projectionFigures(): void {
  const times: number[] = [];
  // Each pass asks for a different view: latitude climbs from -50 to 45.7 and longitude from -170
  // to 169.3. No view repeats, so an earlier pass cannot supply a later one's result.
  for (let i = 0; i < 30; i++) {
    const t0 = performance.now();
    EarthGlobePainter.unitLand(-50 + i * 3.3, -170 + i * 11.7);
    times.push(performance.now() - t0);
  }
  say(
    `land projection per new view (Node, 30 views): median ${fmt(median(times))}, worst ${fmt(Math.max(...times))}`,
  );

  // Intro frames on a Node canvas with the ring cached (the key is already in the land cache).
  const model = sofiaTransitModel();
  const side = 900;
  const layout = ChartWheelLayout.compute(model, { width: side, height: side });
  const canvas = nodeCanvasFactory.create(side, side);
  // One ring cache serves the intro frames and both settled series. A fresh one per frame would
  // bring the cost of drawing the ring back into every sample.
  const cache = new RingPictureCache(nodeCanvasFactory.layers);
  const before = EarthGlobePainter.landBuilds;
  const frames: number[] = [];
  // Both ends are included, giving 67 frames: i = 0 paints progress 0, i = 33 paints 0.5 and i =
  // 66 paints exactly 1.
  for (let i = 0; i <= 66; i++) {
    const t0 = performance.now();
    canvas.context.clearRect(0, 0, side, side);
    // A new painter is built for each frame inside the timed span, so what is reused between
    // frames has to come from the layout and caches passed in.
    new ChartWheelPainter({
      model,
      layout,
      progress: i / 66,
      layers: nodeCanvasFactory.layers,
      ringCache: cache,
    }).paint(canvas.context, { width: side, height: side });
    frames.push(performance.now() - t0);
  }
  // Repaints the finished wheel 40 times. With a token cache the painter can reuse bitmaps;
  // without one tokenCache is undefined and the tokens are painted each time. There is no warm-up
  // here, but a single slow first frame would sort to index 39, beyond both the median (20) and
  // the p95 (38).
  const settled = (tokens?: TokenBitmapCache): number[] => {
    const times: number[] = [];
    for (let i = 0; i < 40; i++) {
      const t0 = performance.now();
      canvas.context.clearRect(0, 0, side, side);
      new ChartWheelPainter({
        model,
        layout,
        progress: 1,
        layers: nodeCanvasFactory.layers,
        ringCache: cache,
        tokenCache: tokens,
      }).paint(canvas.context, { width: side, height: side });
      times.push(performance.now() - t0);
    }
    return times;
  };
  // Starts empty, so its builds count afterwards tells how many bitmaps the 40 frames needed.
  const tokens = new TokenBitmapCache(nodeCanvasFactory.layers);
  const withBitmaps = settled(tokens);
  const painted = settled();
  // The intro loop and both settled series draw on this one canvas, so it can be released only
  // after the last of them.
  canvas.release();
  say(
    `whole-wheel frames in Node (900 px, ring cached, 40 frames): token bitmaps median ${fmt(median(withBitmaps))}, ` +
      `p95 ${fmt(p95(withBitmaps))} (${tokens.builds} bitmaps painted); tokens painted every frame median ` +
      `${fmt(median(painted))}, p95 ${fmt(p95(painted))}`,
  );
  // Both counters are read after the settled series, so they cover those 80 frames as well as the
  // 67 intro ones. The key needs a model with birth coordinates, which the non-null assertions
  // take for granted.
  say(
    `intro frames in Node (900 px, 24 tokens, 67 frames): median ${fmt(median(frames))}, p95 ${fmt(p95(frames))}; ` +
      `land projected ${EarthGlobePainter.landBuilds - before}× (key ${EarthGlobePainter.viewKey(model.birthLatitude!, model.birthLongitude!)}), ring picture built ${cache.builds}×`,
  );
}

async function browserFigures(): Promise<void> {
  // Imported on demand, so a run without --browser never loads the page builder or the browser
  // harness.
  const { buildTestPage } = await import('../tests/browser/build_test_page');
  const { launchBrowser, openPage } = await import('../tests/browser/harness');
  // @ts-expect-error plain ESM script without types
  const { startStaticServer } = await import('../scripts/static_server.mjs');
  const root = await buildTestPage('tests/browser/chart_wheel_page', '.tmp/dist-chart-wheel-bench');
  const server = await startStaticServer({ root });
  const browser = await launchBrowser();
  try {
    const { page } = await openPage(browser, `http://127.0.0.1:${server.address().port}/?bench=1`, {
      width: 1000,
      height: 1000,
    });
    // The calls below go through window.__bench, which the page sets up itself, so they must wait
    // until it reports ready.
    await page.waitForFunction(() => (window as unknown as { __bench?: { ready: boolean } }).__bench?.ready);
    // The shape returned by the page's bench functions; the build counters are optional because
    // only some of the reports use them.
    type F = {
      frames: number;
      medianMs: number;
      p95Ms: number;
      maxMs: number;
      landBuilds?: number;
      ringBuilds?: number;
    };
    // The callback is serialised and runs inside the page, where it cannot see this function's
    // variables. The name and argument therefore travel as a tuple.
    const call = (name: string, arg: number) =>
      page.evaluate(
        ([n, a]) =>
          (window as unknown as { __bench: Record<string, (x: number) => F> }).__bench[n as string](
            a as number,
          ),
        [name, arg] as const,
      );
    const tokens = await page.evaluate(
      () => (window as unknown as { __bench: { tokens: number } }).__bench.tokens,
    );
    // The argument 3 asks for three rounds, and frames is the sum over them; dividing it by 3
    // below gives the length of one round, which is the warm-up figure printed.
    const cached = await call('cached', 3);
    say(
      `Chromium intro frames, 900 px, ${tokens} tokens, ratio 1, cached ring (${cached.frames} frames): ` +
        `median ${fmt(cached.medianMs)}, p95 ${fmt(cached.p95Ms)}, worst ${fmt(cached.maxMs)}; ` +
        `land projected ${cached.landBuilds}×, ring picture built ${cached.ringBuilds}× over these and ${cached.frames / 3} warm-up frames`,
    );
    const uncached = await call('uncached', 1);
    say(
      `Chromium intro frames, ring redrawn every frame (${uncached.frames} frames): median ${fmt(uncached.medianMs)}, ` +
        `p95 ${fmt(uncached.p95Ms)}, worst ${fmt(uncached.maxMs)}`,
    );
    // The same page function gives both series: 1 for token bitmaps, 0 for tokens painted every
    // frame. Only the first result is read for tokenBuilds.
    const withBitmaps = await call('settled', 1);
    const painted = await call('settled', 0);
    say(
      `Chromium whole-wheel frames, ring cached (${withBitmaps.frames} frames): token bitmaps median ${fmt(withBitmaps.medianMs)}, ` +
        `p95 ${fmt(withBitmaps.p95Ms)} (${(withBitmaps as F & { tokenBuilds: number }).tokenBuilds} bitmaps painted); ` +
        `tokens painted every frame median ${fmt(painted.medianMs)}, p95 ${fmt(painted.p95Ms)}`,
    );
    const proj = await call('projection', 20);
    say(
      `Chromium land projection per new view (20 views): median ${fmt(proj.medianMs)}, worst ${fmt(proj.maxMs)}`,
    );
  } finally {
    // Runs when a measurement throws too, so a failed run leaves neither the browser nor the
    // server open.
    await browser.close();
    server.close();
  }
}

// Awaited before the next set starts, so the two never compete for the thread or mix their counts
// in the shared landBuilds.
await pngFigures();
projectionFigures();
if (process.argv.includes('--browser')) await browserFigures();
