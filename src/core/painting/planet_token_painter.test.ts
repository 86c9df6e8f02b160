/*
 * Checks the token painter by running it on a recording context and inspecting the logged calls,
 * so no pixels are compared. The paint helper scales the context by a device pixel ratio first,
 * and recorded arcs come back in device pixels, which is why expectations multiply or divide by
 * that ratio. The tests cover direct painting against the faded layer, the geometry and order of
 * the passes, the fallback without canvas filters, and the small blur layers. Many pick calls by
 * index, so reordering the passes in the painter breaks them.
 */
import { describe, expect, it } from 'vitest';
import { RecordingContext, recordingLayers, type Recorded, type RecordedGradient } from './recording_context';
import { AstroColors } from '../theme/astro_colors';
import { PlanetTokenPainter } from './planet_token_painter';

const c = { x: 100, y: 80 };
const r = 20;
const near = (a: number, b: number) => Math.abs(a - b) < 1e-9;

function arcs(calls: Recorded[]) {
  return calls.filter((k): k is Extract<Recorded, { op: 'arc' }> => k.op === 'arc');
}
function paints(calls: Recorded[]) {
  return calls.filter(
    (k): k is Extract<Recorded, { op: 'fill' | 'stroke' }> => k.op === 'fill' || k.op === 'stroke',
  );
}

function paint(body: string, focused: boolean, dpr = 1) {
  const ctx = new RecordingContext();
  // Scaling comes before painting because the painter derives layer sizes and blur widths from the
  // transform it finds.
  ctx.scale(dpr, dpr);
  const layers = recordingLayers();
  // This factory serves the fade layer only. Without blurLayers, blurs run in place on whichever
  // context is being painted.
  PlanetTokenPainter.paint(ctx, c, AstroColors.planet(body), body, r, { focused, layers: layers.factory });
  return { ctx, layers };
}

describe('PlanetTokenPainter layer', () => {
  it('paints a focused token directly, without a layer', () => {
    const { ctx, layers } = paint('Mars', true);
    expect(layers.made).toHaveLength(0);
    expect(ctx.calls.some((k) => k.op === 'drawImage')).toBe(false);
    // Shadow, sphere, rim clip, rim light and edge already make five arcs, before any the glyph
    // adds.
    expect(arcs(ctx.calls).length).toBeGreaterThan(4);
  });

  it.each([1, 2, 3])('composes an unfocused token from one layer of side 4.4 r at 38 %% (dpr %d)', (dpr) => {
    const { ctx, layers } = paint('Mars', false, dpr);
    expect(layers.made).toHaveLength(1);
    const layer = layers.made[0];
    expect(layer.w).toBe(Math.ceil(4.4 * r * dpr));
    expect(layer.h).toBe(layer.w);
    // Nothing but the composition lands on the target.
    expect(arcs(ctx.calls)).toHaveLength(0);
    expect(paints(ctx.calls)).toHaveLength(0);
    const draws = ctx.calls.filter((k) => k.op === 'drawImage');
    expect(draws).toHaveLength(1);
    expect(draws[0]).toMatchObject({ image: layer.ctx, alpha: 0.38 });
    const d = draws[0] as Extract<Recorded, { op: 'drawImage' }>;
    // With r = 20 the layer reaches 44 units from the centre, so its corner is (56, 36), or (112,
    // 72) at ratio 2.
    expect(d.x).toBeCloseTo((c.x - 2.2 * r) * dpr, 9);
    expect(d.y).toBeCloseTo((c.y - 2.2 * r) * dpr, 9);
    expect(d.w).toBeCloseTo(4.4 * r * dpr, 9);
    // Inside the layer the shapes keep their places relative to the layer's corner, at full opacity.
    const sphere = arcs(layer.ctx.calls).find((a) => near(a.r, r * (layer.w / (4.4 * r))));
    expect(sphere).toBeDefined();
    expect(sphere!.x).toBeCloseTo(layer.w / 2, 9);
    // The fade belongs to the composition alone; fading inside the layer too would apply it twice
    // and let overlapping shapes show through.
    expect(paints(layer.ctx.calls).every((p) => p.alpha === 1)).toBe(true);
  });

  it('includes the shadow in the faded layer', () => {
    const { layers } = paint('Venus', false, 2);
    // The shadow is painted first, so it is the layer's first arc.
    const shadow = arcs(layers.made[0].ctx.calls)[0];
    // Layer pixels per user unit. The width was rounded up to whole pixels, so this can differ
    // slightly from the ratio itself.
    const k = layers.made[0].w / (4.4 * r);
    expect(shadow.r).toBeCloseTo(1.02 * r * k, 9);
    // The token centre sits 44 units into the layer, so the shadow lies at 44 + 1.6 = 45.6 across
    // and 44 + 4.4 = 48.4 down, times k.
    expect(shadow.x).toBeCloseTo((2.2 * r + 0.08 * r) * k, 9);
    expect(shadow.y).toBeCloseTo((2.2 * r + 0.22 * r) * k, 9);
  });
});

describe('PlanetTokenPainter geometry', () => {
  it('paints shadow, sphere, rim, highlight and edge at their offsets (device pixels at dpr 2)', () => {
    const { ctx } = paint('Jupiter', true, 2);
    const a = arcs(ctx.calls);
    // Dividing by the ratio of 2 brings an arc back to user units.
    const at = (i: number) => [a[i].x / 2, a[i].y / 2, a[i].r / 2];
    expect(at(0)).toEqual([c.x + 0.08 * r, c.y + 0.22 * r, 1.02 * r]); // shadow
    expect(at(1)).toEqual([c.x, c.y, r]); // sphere
    expect(at(2)).toEqual([c.x, c.y, r]); // rim clip
    expect(at(3)).toEqual([c.x, c.y + 0.9 * r, 0.9 * r]); // rim light
    expect(at(4)).toEqual([c.x, c.y, 0.97 * r]); // edge
    const ell = ctx.calls.find((k) => k.op === 'ellipse') as Extract<Recorded, { op: 'ellipse' }>;
    expect([ell.x / 2, ell.y / 2, ell.rx / 2, ell.ry / 2]).toEqual([
      c.x,
      c.y - 0.52 * r,
      0.625 * r,
      0.36 * r,
    ]);

    const p = paints(ctx.calls);
    // Shadow blur: sigma 0.28 r, in device pixels.
    expect(p[0].filter).toBe(`blur(${0.28 * r * 2}px)`);
    const sphere = p[1].style as RecordedGradient;
    expect(sphere.kind).toBe('radial');
    // Gradient arguments are recorded as passed, in user units, so nothing is divided here: centre
    // (96.4, 74.4), outer radius 26.
    expect(sphere.args).toEqual([c.x - 0.18 * r, c.y - 0.28 * r, 0, c.x - 0.18 * r, c.y - 0.28 * r, 1.3 * r]);
    expect(sphere.stops.map((s) => s[0])).toEqual([0, 0.5, 1]);
    expect(sphere.stops[1][1]).toBe('#B08A50');
    expect(sphere.stops[2][1]).toBe('#6A4410');
    // Edge stroke 0.06 r wide.
    const edge = p.find((k) => k.op === 'stroke')!;
    expect(edge.lineWidth).toBeCloseTo(0.06 * r * 2, 9);
  });

  it('paints four glyph passes with their stroke widths and blurs (units of 0.9 r)', () => {
    const { ctx } = paint('Venus', true, 1);
    const strokes = paints(ctx.calls)
      .filter((k) => k.op === 'stroke')
      .slice(1); // after the edge
    const u = 0.9 * r;
    // Rounding absorbs floating-point noise, and the Set keeps first-seen order, so several
    // strokes per pass still reduce to one width each, in paint order: 3.6, 4.68, 2.52, 0.9.
    const widths = [...new Set(strokes.map((s) => Number(s.lineWidth.toFixed(9))))];
    expect(widths).toEqual([0.2 * u, 0.26 * u, 0.14 * u, 0.05 * u].map((w) => Number(w.toFixed(9))));
    const filters = [...new Set(strokes.map((s) => s.filter))];
    // Four passes leave three filters because the last two are both unblurred.
    expect(filters).toEqual([`blur(${0.06 * u}px)`, `blur(${0.1 * u}px)`, 'none']);
  });

  it('gives the Sun its golden face instead of a glyph', () => {
    const { ctx } = paint('Sun', true, 1);
    const a = arcs(ctx.calls);
    // The first five arcs are the shared sphere passes; the ring (12) and the dot (4.8) follow.
    expect(a.slice(5).map((k) => k.r)).toEqual([0.6 * r, 0.24 * r]);
    const strokes = paints(ctx.calls).filter((k) => k.op === 'stroke');
    expect(strokes.at(-1)!.lineWidth).toBeCloseTo(0.2 * r, 9);
    expect((strokes.at(-1)!.style as RecordedGradient).stops.map((s) => s[1])).toEqual([
      '#FFE680',
      '#FFC21F',
      '#F08A10',
    ]);
  });

  it('draws blurs as offset shadows where the engine has no canvas filter', () => {
    const ctx = new RecordingContext(false);
    ctx.scale(2, 2);
    PlanetTokenPainter.paint(ctx, c, AstroColors.planet('Moon'), 'Moon', r);
    const shadowArc = arcs(ctx.calls)[0];
    // Drawn far away; the shadow offset brings it back to the right place.
    expect(shadowArc.x).toBeLessThan(-1000);
    // The shift is horizontal only: x lands 100000 device pixels to the left, while y stays at
    // 84.4 * 2 = 168.8.
    expect(shadowArc.y).toBeCloseTo((c.y + 0.22 * r) * 2, 9);
  });
});

describe('PlanetTokenPainter blur layers', () => {
  it('draws the shadow and the two blurred glyph passes each in a small layer of its own', () => {
    const ctx = new RecordingContext();
    const blur = recordingLayers();
    // With focused left out the token counts as focused, so the only layers made are the blur
    // ones.
    PlanetTokenPainter.paint(ctx, c, AstroColors.planet('Mars'), 'Mars', r, { blurLayers: blur.factory });
    expect(blur.made).toHaveLength(3);
    // Shadow: its disc (radius 1.02 r) and three sigmas (0.28 r) on each side.
    expect(blur.made[0].w).toBe(Math.ceil(2 * 1.02 * r + 6 * 0.28 * r));
    // The shadow layer is the ceiling of 40.8 + 33.6, which is 75 pixels, against 88 for a
    // whole-token layer.
    expect(blur.made.every((l) => l.w < 4.4 * r)).toBe(true);
    expect(blur.made.every((l) => paints(l.ctx.calls).every((p) => p.filter.startsWith('blur(')))).toBe(true);
    // The target receives only sharp shapes and composed layers, so no filter runs over the full
    // canvas.
    expect(paints(ctx.calls).every((p) => p.filter === 'none')).toBe(true);
    expect(ctx.calls.filter((k) => k.op === 'drawImage')).toHaveLength(3);
  });
});
