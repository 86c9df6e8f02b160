/*
 * Paints the same wheel by different routes (straight to the canvas, through a ring picture built
 * in one go, through one built in steps) and compares the resulting bytes. The state that matters
 * is the ring cache: a test hands one cache to several wheels, each with its own canvas and
 * painter, and reads the build counter to tell a reused picture from a new one.
 */
import { describe, expect, it } from 'vitest';
import { nodeCanvasFactory } from '@/core/painting/node_canvas_factory';
import type { ChartWheelModel } from '../../domain/chart_wheel_model';
import { ChartWheelLayout } from './chart_wheel_layout';
import { ChartWheelPainter, RingPictureCache } from './chart_wheel_painter';
import { sofiaModel, sofiaTransitModel } from './testing/wheel_fixtures';

const SIDE = 420;

/** A Node canvas of the wheel at `ratio`, and a painter of the whole wheel for it. */
function wheel(model: ChartWheelModel, ratio: number, rings?: RingPictureCache) {
  const px = SIDE * ratio;
  const canvas = nodeCanvasFactory.create(px, px);
  const ctx = canvas.context;
  // The layout stays 420 by 420 at either ratio; at ratio 2 this transform spreads it over 840
  // device pixels. Reading pixels back ignores the transform, so that call takes px.
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  const painter = new ChartWheelPainter({
    model,
    layout: ChartWheelLayout.compute(model, { width: SIDE, height: SIDE }),
    progress: 1,
    layers: nodeCanvasFactory.layers,
    ringCache: rings,
  });
  const size = { width: SIDE, height: SIDE };
  return {
    ctx,
    prepare: () => painter.prepareRings(ctx, size)[Symbol.iterator](),
    paint: () => {
      painter.paint(ctx, size);
      const data = (ctx as unknown as CanvasRenderingContext2D).getImageData(0, 0, px, px).data;
      // The bytes are already copied out, so the canvas can go. A second paint needs a new wheel.
      canvas.release();
      return data;
    },
  };
}

/** Runs a stepped build to its end; the number of steps it yielded. */
function finish(steps: Iterator<void>): number {
  // The closing next() is not counted, so a build with nothing left to do gives 0.
  let n = 0;
  while (!steps.next().done) n++;
  return n;
}

/** How many bytes differ. */
function differing(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let n = Math.abs(a.length - b.length);
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) n++;
  return n;
}

function expectClose(a: Uint8ClampedArray, b: Uint8ClampedArray): void {
  // At ratio 1 there are 420 * 420 * 4 = 705600 bytes, so the differences must add up to less than
  // 35280.
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  expect(sum / a.length).toBeLessThan(0.05);
}

const cases: [string, () => ChartWheelModel, number][] = [
  ['natal, ratio 1', sofiaModel, 1],
  ['with transits, ratio 2', sofiaTransitModel, 2],
];

describe('the ring picture built ahead in steps', () => {
  it.each(cases)('%s: looks like the rings drawn at once and is not built again', (_n, model, ratio) => {
    const direct = wheel(model(), ratio).paint();
    const atOnce = wheel(model(), ratio, new RingPictureCache(nodeCanvasFactory.layers)).paint();

    const rings = new RingPictureCache(nodeCanvasFactory.layers);
    const w = wheel(model(), ratio, rings);
    expect(finish(w.prepare())).toBeGreaterThanOrEqual(6);
    expect(rings.builds).toBe(1);
    const stepped = w.paint();
    expect(rings.builds).toBe(1);
    // Another canvas and painter, but the same cache, chart and ratio: the kept picture is found
    // and no step is left.
    expect(finish(wheel(model(), ratio, rings).prepare())).toBe(0);

    expect(differing(stepped, atOnce)).toBe(0);
    expectClose(stepped, direct);
  });

  it('asked for in the middle of a build, is drawn whole at once; the older build stops', () => {
    const atOnce = wheel(sofiaModel(), 1, new RingPictureCache(nodeCanvasFactory.layers)).paint();
    const rings = new RingPictureCache(nodeCanvasFactory.layers);
    const steps = wheel(sofiaModel(), 1, rings).prepare();
    // Three steps leave the build unfinished, since the test above shows that it yields at least
    // six times.
    steps.next();
    steps.next();
    steps.next();
    expect(differing(wheel(sofiaModel(), 1, rings).paint(), atOnce)).toBe(0);
    // Two builds were begun but the count is 1, so the abandoned one does not add to it.
    expect(rings.builds).toBe(1);
    finish(steps);
    expect(rings.builds).toBe(1);
    // The stopped build drew nothing more over the kept picture.
    expect(differing(wheel(sofiaModel(), 1, rings).paint(), atOnce)).toBe(0);
    expect(
      differing(
        wheel(sofiaTransitModel(), 1, rings).paint(),
        wheel(sofiaTransitModel(), 1, new RingPictureCache(nodeCanvasFactory.layers)).paint(),
      ),
    ).toBe(0);
  });

  it('for a frame of another size or chart, starts a new picture', () => {
    const rings = new RingPictureCache(nodeCanvasFactory.layers);
    finish(wheel(sofiaModel(), 1, rings).prepare());
    // Only the ratio changes here, and only the chart on the next line, so each is shown to force
    // a build by itself.
    expect(finish(wheel(sofiaModel(), 2, rings).prepare())).toBeGreaterThan(0);
    expect(finish(wheel(sofiaTransitModel(), 2, rings).prepare())).toBeGreaterThan(0);
    expect(rings.builds).toBe(3);
  });
});
