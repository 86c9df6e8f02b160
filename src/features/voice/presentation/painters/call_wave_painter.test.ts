/*
 * Checks the two-voice wave by its drawing calls, kept by a recording context, rather than by
 * comparing images. `record` paints once and regroups the flat call list into strokes and strands
 * in paint order, so indexes 0 to 2 belong to the voice painted first and 3 to 5 to the one on
 * top. The tests compare geometry, opacity and stacking with numbers worked out apart from the
 * painter. One test paints on a real canvas and counts coloured pixels, and the last compares
 * painters without painting.
 */
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import type { PaintContext } from '@/core/painting/paint_context';
import { RecordingContext } from '@/core/painting/recording_context';
import { ASTROLOGER_VIOLET, CLIENT_TEAL, CallWavePainter } from './call_wave_painter';

type Stroke = { op: 'stroke'; style: unknown; lineWidth: number; lineCap: string; alpha: number };
type Point = { op: 'moveTo' | 'lineTo'; x: number; y: number };

/**
 * The default height of 72 puts the middle line at y = 36, the value that the assertions measure
 * from.
 */
function record(painter: CallWavePainter, width = 390, height = 72) {
  const ctx = new RecordingContext();
  painter.paint(ctx, { width, height });
  const strokes = ctx.calls.filter((c) => c.op === 'stroke') as Stroke[];
  // The points of each strand: a moveTo and the lineTos after it.
  const strands: Point[][] = [];
  // Call order matters here: a moveTo opens a new strand, and a lineTo joins the strand opened
  // last.
  for (const c of ctx.calls) {
    if (c.op === 'moveTo') strands.push([c as Point]);
    else if (c.op === 'lineTo') strands.at(-1)?.push(c as Point);
  }
  return { strokes, strands };
}

describe('CallWavePainter', () => {
  it('draws two voices of three strands of 97 points, with the widths and opacities of each strand', () => {
    // The arguments are time, client level and astrologer level. The astrologer is quieter here
    // (0.2 against 0.5), so violet is painted first.
    const { strokes, strands } = record(new CallWavePainter(1.2, 0.5, 0.2));
    expect(strands).toHaveLength(6);
    for (const s of strands) {
      expect(s).toHaveLength(97);
      expect(s[0].x).toBe(0);
      expect(s[96].x).toBeCloseTo(390);
      // The envelope pins both ends to the middle line.
      expect(s[0].y).toBeCloseTo(36);
      expect(s[96].y).toBeCloseTo(36);
    }
    expect(strokes.map((s) => s.style)).toEqual([
      ...Array(3).fill(ASTROLOGER_VIOLET),
      ...Array(3).fill(CLIENT_TEAL),
    ]);
    expect(strokes.map((s) => s.lineWidth)).toEqual([2.4, 1.4, 1.4, 2.4, 1.4, 1.4]);
    expect(strokes.every((s) => s.lineCap === 'round')).toBe(true);
    // The opacities are 0.47 and 0.65. The factors 1, 0.7 and 0.4 then give 0.47, 0.329, 0.188 for
    // violet and 0.65, 0.455, 0.26 for teal.
    const astro = 0.6 * 0.2 + 0.35;
    const client = 0.6 * 0.5 + 0.35;
    const expected = [astro, astro * 0.7, astro * 0.4, client, client * 0.7, client * 0.4];
    strokes.forEach((s, i) => expect(s.alpha).toBeCloseTo(expected[i], 6));
  });

  it('follows the wave formula at a sample point', () => {
    const t = 0.8;
    const { strands } = record(new CallWavePainter(t, 0, 0.5), 200, 60);
    // Astrologer first (lower level), strand 1, point 30.
    const x = 30 / 96;
    const v = 0.5;
    // The phase offset 0.9 × k + seed, with k = 1 and the astrologer's seed of 0.
    const o = 0.9 * 1 + 0;
    const s = 1.7;
    const y =
      30 +
      30 *
        (0.9 * v + 0.06) *
        (0.6 * Math.sin(9 * x + s * t + o) +
          0.3 * Math.sin(17 * x - 1.3 * s * t + o) +
          0.1 * Math.sin(4 * x + 0.6 * s * t)) *
        Math.sin(Math.PI * x) ** 2 *
        (1 - 0.28);
    // The client's level 0 sorts below 0.5, so the client fills strands 0 to 2 and the astrologer
    // 3 to 5. Index 4 is therefore the astrologer's strand with k = 1.
    expect(strands[4][30].y).toBeCloseTo(y, 9);
    expect(strands[4][30].x).toBeCloseTo(x * 200, 9);
  });

  it('puts the louder voice on top, the client on equal levels', () => {
    // Strokes come three per voice in one colour, so each third style is enough to show which
    // voice was painted first.
    const order = (client: number, astrologer: number) =>
      record(new CallWavePainter(0, client, astrologer))
        .strokes.map((s) => s.style)
        .filter((_, i) => i % 3 === 0);
    expect(order(0.2, 0.6)).toEqual([CLIENT_TEAL, ASTROLOGER_VIOLET]);
    expect(order(0.6, 0.2)).toEqual([ASTROLOGER_VIOLET, CLIENT_TEAL]);
    expect(order(0.4, 0.4)).toEqual([ASTROLOGER_VIOLET, CLIENT_TEAL]);
  });

  it('still draws two thin waves when both are silent, clamping the opacity to 0.3..0.95', () => {
    const { strands, strokes } = record(new CallWavePainter(2, 0, 0));
    expect(strands).toHaveLength(6);
    // The three sine weights add up to 1, so a silent wave stays within 36 × 0.06 = 2.16 pixels of
    // the middle line.
    const spread = Math.max(...strands[0].map((p) => Math.abs(p.y - 36)));
    expect(spread).toBeGreaterThan(0.2);
    expect(spread).toBeLessThanOrEqual(36 * 0.06);
    expect(strokes[0].alpha).toBeCloseTo(0.35);
    // The client's 0.6 × 3 + 0.35 = 2.15 is cut to 0.95, and the astrologer's 0.6 × -1 + 0.35 =
    // -0.25 is raised to 0.3. The lower level sorts first, so index 0 is the astrologer.
    const loud = record(new CallWavePainter(0, 3, -1)).strokes;
    expect(loud[0].alpha).toBeCloseTo(0.3);
    expect(loud[3].alpha).toBeCloseTo(0.95);
  });

  it.each([
    [0, 72],
    [390, 0],
    [0, 0],
  ])('draws nothing at %i × %i', (w, h) => {
    const ctx = new RecordingContext();
    new CallWavePainter(1, 0.5, 0.5).paint(ctx, { width: w, height: h });
    expect(ctx.calls.filter((c) => c.op === 'stroke' || c.op === 'moveTo')).toHaveLength(0);
  });

  it('paints teal and violet pixels on a real canvas', () => {
    const canvas = createCanvas(390, 72);
    const ctx = canvas.getContext('2d');
    new CallWavePainter(0.5, 0.8, 0.3).paint(ctx as unknown as PaintContext, { width: 390, height: 72 });
    const data = ctx.getImageData(0, 0, 390, 72).data;
    let teal = 0;
    let violet = 0;
    for (let i = 0; i < data.length; i += 4) {
      // Skips the transparent background and faint edges. The first violet strand has an alpha of
      // about 0.53 × 255 = 135 and passes; the second, at about 95, counts only where it overlaps
      // other paint.
      if (data[i + 3] < 100) continue;
      const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
      if (g > r + 60 && g > 150) teal++;
      if (r > g + 20 && b > g + 20) violet++;
    }
    expect(teal).toBeGreaterThan(200);
    expect(violet).toBeGreaterThan(50);
  });

  it('repaints for another time or level only', () => {
    const a = new CallWavePainter(1, 0.2, 0.3);
    expect(new CallWavePainter(1, 0.2, 0.3).shouldRepaint(a)).toBe(false);
    expect(new CallWavePainter(1.01, 0.2, 0.3).shouldRepaint(a)).toBe(true);
    expect(new CallWavePainter(1, 0.21, 0.3).shouldRepaint(a)).toBe(true);
    expect(new CallWavePainter(1, 0.2, 0.31).shouldRepaint(a)).toBe(true);
  });
});
