import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { _RingPainter } from './score_ring_painter';

const SIZE = 200;
const COLORS = ['#FF0000', '#0000FF'];

/** The alpha and colour at `degrees` clockwise from the top, on the ring's middle line. */
function paintAt(progress: number) {
  const canvas = createCanvas(SIZE, SIZE);
  const ctx = canvas.getContext('2d');
  new _RingPainter(progress, COLORS).paint(ctx, { width: SIZE, height: SIZE });
  const r = SIZE / 2 - (0.09 * SIZE) / 2;
  return (degrees: number) => {
    const a = (degrees * Math.PI) / 180 - Math.PI / 2;
    const d = ctx.getImageData(
      Math.round(SIZE / 2 + r * Math.cos(a)),
      Math.round(SIZE / 2 + r * Math.sin(a)),
      1,
      1,
    ).data;
    return { r: d[0], g: d[1], b: d[2], alpha: d[3] };
  };
}

describe('_RingPainter', () => {
  it('72: an arc over 72% of the circle from the top, clockwise; the rest is the faint track', () => {
    const at = paintAt(0.72);
    for (const deg of [5, 90, 180, 250]) expect(at(deg).alpha).toBe(255);
    // beyond the end and its round cap (half the stroke ≈ 5° at this radius)
    for (const deg of [275, 300, 340]) expect(at(deg).alpha).toBeLessThan(40);
    // the sweep starts at the top with the first colour and reaches the second at half way
    expect(at(5).r).toBeGreaterThan(200);
    expect(at(5).b).toBeLessThan(60);
    expect(at(180).b).toBeGreaterThan(200);
  });

  it('the round cap reaches just before the top at the start', () => {
    const at = paintAt(0.5);
    expect(at(-2).alpha).toBe(255);
    expect(at(-12).alpha).toBeLessThan(40);
  });

  it.each([
    [1.3, [10, 120, 240, 350], []],
    [-0.2, [], [10, 120, 240, 350]],
    [0, [], [10, 180]],
  ])('progress %d: painted at %j, only the track at %j', (progress, painted, track) => {
    const at = paintAt(progress);
    for (const deg of painted) expect(at(deg).alpha).toBe(255);
    for (const deg of track) expect(at(deg).alpha).toBeLessThan(40);
  });

  it('repaints only when the progress or the colours change', () => {
    const p = new _RingPainter(0.5, COLORS);
    expect(new _RingPainter(0.5, [...COLORS]).shouldRepaint(p)).toBe(false);
    expect(new _RingPainter(0.6, COLORS).shouldRepaint(p)).toBe(true);
    expect(new _RingPainter(0.5, ['#FF0000']).shouldRepaint(p)).toBe(true);
  });
});
