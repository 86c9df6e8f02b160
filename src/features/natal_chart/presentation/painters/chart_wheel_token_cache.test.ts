/*
 * Checks the token bitmap cache in two ways. Real Node canvases show that tokens drawn from
 * bitmaps look nearly the same as tokens painted directly. Recording contexts then count how often
 * spheres are painted and images drawn, over many frames and after changes of scale or size. In
 * both parts one cache is passed through successive paints, so its counters add up and the order
 * of the calls matters.
 */
import { describe, expect, it } from 'vitest';
import { nodeCanvasFactory } from '@/core/painting/node_canvas_factory';
import type { PaintContext } from '@/core/painting/paint_context';
import {
  RecordingContext,
  recordingLayers,
  type Recorded,
  type RecordedGradient,
} from '@/core/painting/recording_context';
import { AstroColors } from '@/core/theme/astro_colors';
import { TokenBitmapCache } from '@/core/painting/token_bitmap_cache';
import type { ChartWheelModel } from '../../domain/chart_wheel_model';
import { ChartWheelLayout } from './chart_wheel_layout';
import { ChartWheelPainter, RingPictureCache } from './chart_wheel_painter';
import { sofiaModel, sofiaTransitModel } from './testing/wheel_fixtures';

interface Frame {
  readonly progress?: number;
  readonly focusPlanet?: string;
}

/** RGBA pixels of the wheel on a Node canvas of `side` px at `ratio` device px per px. */
function pixels(model: ChartWheelModel, side: number, ratio: number, f: Frame, tokens?: TokenBitmapCache) {
  const px = side * ratio;
  const canvas = nodeCanvasFactory.create(px, px);
  const ctx = canvas.context;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  // The ring cache is new on each call and the token cache comes from the caller. Two calls thus
  // differ only in how tokens are drawn, and a pixel difference can be put down to them.
  new ChartWheelPainter({
    model,
    layout: ChartWheelLayout.compute(model, { width: side, height: side }),
    progress: f.progress ?? 1,
    focusPlanet: f.focusPlanet,
    layers: nodeCanvasFactory.layers,
    ringCache: new RingPictureCache(nodeCanvasFactory.layers),
    tokenCache: tokens,
  }).paint(ctx, { width: side, height: side });
  const data = (ctx as unknown as CanvasRenderingContext2D).getImageData(0, 0, px, px).data;
  canvas.release();
  return data;
}

describe('ChartWheelPainter token bitmaps look like the tokens painted directly', () => {
  it.each<[string, () => ChartWheelModel, number, Frame]>([
    ['natal, ratio 1', sofiaModel, 1, {}],
    ['with transits, ratio 2', sofiaTransitModel, 2, {}],
    ['Mars focused, glowing, the rest dimmed', sofiaModel, 2, { focusPlanet: 'Mars' }],
    ['tokens fading in', sofiaTransitModel, 1, { progress: 0.55 }],
  ])('%s', (_name, model, ratio, frame) => {
    const side = 420;
    const direct = pixels(model(), side, ratio, frame);
    const tokens = new TokenBitmapCache(nodeCanvasFactory.layers);
    pixels(model(), side, ratio, frame, tokens); // builds the bitmaps
    // This second pass finds the bitmaps already kept, so the compared frame shows reuse and not
    // the first build.
    const cached = pixels(model(), side, ratio, frame, tokens);
    // Without this check the comparison would also pass if the painter ignored the cache and
    // painted directly both times.
    expect(tokens.size).toBeGreaterThan(0);

    let sum = 0;
    let off = 0;
    // Steps pixel by pixel over four channels: sum gathers each channel's difference, while worst
    // keeps the largest one within the pixel.
    for (let i = 0; i < direct.length; i += 4) {
      let worst = 0;
      for (let k = 0; k < 4; k++) {
        const d = Math.abs(direct[i + k] - cached[i + k]);
        sum += d;
        worst = Math.max(worst, d);
      }
      if (worst > 32) off++;
    }
    // Resampled at sub-pixel offsets, edges differ by a little; nothing is missing or moved.
    expect(sum / direct.length).toBeLessThan(0.5);
    // Divides by pixels, not bytes: at ratio 1 that is 176400 pixels, so at most 352 may be off by
    // more than 32 in some channel.
    expect(off / (direct.length / 4)).toBeLessThan(0.002);
  });
});

type Image = Extract<Recorded, { op: 'drawImage' }>;
type Paint = Extract<Recorded, { op: 'fill' | 'stroke' }>;

/** Token spheres painted in any of the layers: a radial fill whose middle stop is a body colour. */
function spherePaints(made: ReturnType<typeof recordingLayers>['made'], bodies: readonly string[]): number {
  const colours = new Set(bodies.map((b) => AstroColors.planet(b).toCss()));
  return made
    .flatMap((l) => l.ctx.calls)
    .filter((k): k is Paint => k.op === 'fill')
    .filter((k) => {
      // The style may also be a plain colour string or undefined; neither has a kind, so both are
      // filtered out.
      const g = k.style as RecordedGradient | undefined;
      return g?.kind === 'radial' && g.stops.length === 3 && colours.has(g.stops[1][1]);
    }).length;
}

describe('ChartWheelPainter token bitmap cache', () => {
  const model = sofiaTransitModel();
  const bodies = [...model.natalBodies, ...model.transitBodies].map((b) => b.name);
  const SIZE = { width: 900, height: 900 };

  // Paints n frames, each on its own recording context. Even frames have no focus and odd ones
  // focus Mars, so n = 1 never needs the enlarged Mars bitmaps and n = 2 needs both sorts.
  function frames(tokens: TokenBitmapCache, n: number, opts: { scale?: number; size?: number } = {}) {
    const side = opts.size ?? SIZE.width;
    const size = { width: side, height: side };
    const layout = ChartWheelLayout.compute(model, size);
    // Kept apart from the layers behind the token cache, so a test can tell token bitmaps from
    // other layers.
    const layers = recordingLayers();
    const screens: RecordingContext[] = [];
    for (let i = 0; i < n; i++) {
      const ctx = new RecordingContext();
      // The device scale reaches the painter only through this transform; the layout and size stay
      // the same.
      ctx.scale(opts.scale ?? 1, opts.scale ?? 1);
      new ChartWheelPainter({
        model,
        layout,
        progress: 1,
        focusPlanet: i % 2 === 0 ? undefined : 'Mars',
        layers: layers.factory,
        tokenCache: tokens,
      }).paint(ctx as PaintContext, size);
      screens.push(ctx);
    }
    return { layers, screens };
  }

  it('paints each token once across many frames and draws it as one image per frame', () => {
    const built = recordingLayers();
    const cache = new TokenBitmapCache(built.factory);
    const { screens } = frames(cache, 12);
    // 24 tokens, and both Mars tokens (natal and transit) once more, enlarged and glowing.
    expect(cache.builds).toBe(24 + 2);
    expect(spherePaints(built.made, bodies)).toBe(cache.builds);
    // A bitmap is recognised by identity: the image in a recorded drawImage call is the context of
    // the layer it was painted in.
    const bitmaps = new Set<unknown>(built.made.map((l) => l.ctx));
    const tokenImages = (s: RecordingContext) =>
      s.calls.filter((k) => k.op === 'drawImage' && bitmaps.has(k.image)) as Image[];
    for (const s of screens) {
      // The screen is wrapped as if it were a layer, to show that no sphere is painted on it
      // directly.
      expect(spherePaints([{ w: 0, h: 0, ctx: s }], bodies)).toBe(0);
      expect(tokenImages(s)).toHaveLength(24);
    }
    // Dimmed tokens are the same bitmap at 38 %.
    const alphas = tokenImages(screens[1]).map((k) => k.alpha);
    // Frame 1 is odd, so Mars is focused: its natal and transit tokens stay opaque and the other
    // 24 - 2 = 22 are dimmed.
    expect(alphas.filter((a) => a === 1)).toHaveLength(2);
    expect(alphas.filter((a) => Math.abs(a - 0.38) < 1e-9)).toHaveLength(22);
  });

  it('paints new bitmaps when the device scale or the wheel size changes, dropping the old ones', () => {
    const cache = new TokenBitmapCache(recordingLayers().factory);
    frames(cache, 2);
    expect(cache.builds).toBe(26);
    frames(cache, 2, { scale: 2 });
    expect(cache.builds).toBe(52);
    // 52 were built but 26 remain, so the change of scale dropped the first set.
    expect(cache.size).toBe(26);
    frames(cache, 2, { scale: 2, size: 600 });
    expect(cache.builds).toBe(78);
    // Sizes seen one after another are all kept until the scale changes, within a bound.
    expect(cache.size).toBe(52);
    frames(cache, 1, { scale: 3 });
    // One frame without focus needs 24 bitmaps; the 52 from scale 2 are gone.
    expect(cache.size).toBe(24);
  });
});
