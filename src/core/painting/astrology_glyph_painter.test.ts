/*
 * Checks the glyph painter in two ways: most tests draw into a recording context and compare the
 * logged calls, while the Moon test draws on a real canvas and reads pixels. The helpers give each
 * drawing a fresh context and pick arcs or paints out of its log. Recorded arcs and line widths
 * are in canvas pixels, so at size 40 one unit of the glyph box counts as 20 px in the expected
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import type { PaintContext } from './paint_context';
import { RecordingContext, recordingLayers, type Recorded, type RecordedGradient } from './recording_context';
import { Color } from '../theme/color';
import { AstrologyGlyphPainter } from './astrology_glyph_painter';

/**
 * x and y differ, so a painter that swapped them would fail the arc checks.
 */
const c = { x: 50, y: 40 };
const red = Color.hex('#FF0000');

function record(draw: (ctx: RecordingContext) => void): Recorded[] {
  const ctx = new RecordingContext();
  draw(ctx);
  return ctx.calls;
}
const arcs = (calls: Recorded[]) =>
  calls.filter((k): k is Extract<Recorded, { op: 'arc' }> => k.op === 'arc');
/**
 * Both kinds of paint record the style, line width, cap and filter in force when they were made.
 */
const paints = (calls: Recorded[]) =>
  calls.filter(
    (k): k is Extract<Recorded, { op: 'fill' | 'stroke' }> => k.op === 'fill' || k.op === 'stroke',
  );

describe('AstrologyGlyphPainter', () => {
  // The first column doubles as the method name, and "as const" keeps it literal so it can index
  // the painter. Radii of 0.4 and 0.35 become 8 and 7 px.
  it.each([
    ['planet', 'Lilith', 0.4],
    ['planet', 'Ascendant', 0.4],
    ['sign', 'Ophiuchus', 0.35],
    ['sign', '', 0.35],
  ] as const)('draws a plain circle for an unknown %s name (%s)', (kind, name, r) => {
    const calls = record((ctx) => AstrologyGlyphPainter[kind](ctx, c, red, name, 40, 0.1));
    expect(arcs(calls)).toEqual([{ op: 'arc', x: c.x, y: c.y, r: r * 20 }]);
    expect(paints(calls).map((p) => p.op)).toEqual(['stroke']);
  });

  it('draws one glyph for the three north-node names and mirrors it for the south node', () => {
    const node = (name: string) => record((ctx) => AstrologyGlyphPainter.planet(ctx, c, red, name, 40, 0.1));
    const north = node('North Node');
    expect(node('True Node')).toEqual(north);
    expect(node('Mean Node')).toEqual(north);
    // The rings sit on the tips: below the centre for the ascending node, above for the descending one.
    expect(arcs(north).map((a) => a.y)).toEqual([c.y + 0.42 * 20, c.y + 0.42 * 20]);
    // With the centre at y = 40 the rings are expected at 48.4 for the north node and 31.6 for the
    // south node.
    expect(arcs(node('South Node')).map((a) => a.y)).toEqual([c.y - 0.42 * 20, c.y - 0.42 * 20]);
  });

  it('strokes with the fraction of half the size, round capped, flat colour without a shader', () => {
    const calls = record((ctx) => AstrologyGlyphPainter.planet(ctx, c, red, 'Mars', 40, 0.1));
    const p = paints(calls);
    // Needed because every() is true for an empty list.
    expect(p.length).toBeGreaterThan(0);
    // 0.1 of half the size is 0.1 × 20 = 2 px.
    expect(p.every((k) => k.lineWidth === 2 && k.style === '#FF0000' && k.lineCap === 'round')).toBe(true);
  });

  it('takes the shader colours for a sign, and blurs in a small layer when given one', () => {
    const shader = {
      from: { x: -0.6, y: -0.7 },
      to: { x: 0.6, y: 0.7 },
      colours: [Color.hex('#FFE9A6'), Color.hex('#E9B940'), Color.hex('#B07A14')],
      stops: [0, 0.5, 1],
    };
    const shaded = paints(
      record((ctx) => AstrologyGlyphPainter.sign(ctx, c, red, 'Leo', 40, 0.11, { shader })),
    );
    const g = shaded[0].style as RecordedGradient;
    expect(g.kind).toBe('linear');
    // The gradient's points are logged as passed, in unit-box coordinates, unlike the arcs.
    expect(g.args).toEqual([-0.6, -0.7, 0.6, 0.7]);
    expect(g.stops).toEqual([
      [0, '#FFE9A6'],
      [0.5, '#E9B940'],
      [1, '#B07A14'],
    ]);

    const layers = recordingLayers();
    const ctx = new RecordingContext();
    AstrologyGlyphPainter.sign(ctx, c, red, 'Leo', 40, 0.2, { maskFilter: 0.08, layers: layers.factory });
    expect(layers.made).toHaveLength(1);
    // The layer covers the unit box, the stroke and three sigmas: 2 + 0.4 + 0.48 units of 20 px.
    expect(layers.made[0].w).toBe(Math.ceil(2.88 * 20));
    // A paint without a blur filter turns into NaN here and fails the closeness check below.
    const blurs = paints(layers.made[0].ctx.calls).map((k) =>
      Number(/blur\(([\d.]+)px\)/.exec(k.filter)?.[1]),
    );
    expect(blurs.length).toBeGreaterThan(0);
    blurs.forEach((px) => expect(px).toBeCloseTo(0.08 * 20, 1));
    // A blurred glyph reaches the target only as one composed image, with no direct stroke or
    // fill.
    expect(paints(ctx.calls)).toHaveLength(0);
    expect(ctx.calls.filter((k) => k.op === 'drawImage')).toHaveLength(1);
  });

  it('fills the Moon as disc A without disc B (opaque in A outside B, clear in B even outside A)', () => {
    // The recorded calls would not show what the clip leaves visible, so this needs real pixels.
    // Size 200 makes one unit 100 px.
    const canvas = createCanvas(200, 200);
    const ctx = canvas.getContext('2d');
    AstrologyGlyphPainter.planet(
      ctx as unknown as PaintContext,
      { x: 100, y: 100 },
      Color.white,
      'Moon',
      200,
      0.1,
    );
    const alpha = (x: number, y: number) => ctx.getImageData(x, y, 1, 1).data[3];
    // A: centre (96, 100) radius 48. B: centre (120, 94) radius 42.
    expect(alpha(60, 100)).toBe(255); // in A, outside B
    // About 30.6 px from A's centre and 46.9 px from B's, so inside A and just outside B.
    expect(alpha(90, 130)).toBe(255);
    expect(alpha(112, 100)).toBe(0); // in both
    expect(alpha(150, 94)).toBe(0); // in B outside A: an even-odd fill would paint it
    expect(alpha(30, 100)).toBe(0); // outside both
  });
});
