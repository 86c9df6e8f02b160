/*
 * Checks the bisection solver against a second, slower way of computing the same curve, then
 * against cases whose answers are known exactly. The sampled reference shares no code with the
 * solver, so an error in one does not hide in the other.
 */
import { describe, expect, it } from 'vitest';
import { cubicBezier, easeOut } from './cubic_bezier';

/** y at x by dense sampling of the curve's parameter: an oracle independent of the solver. */
function sampled(x1: number, y1: number, x2: number, y2: number, x: number): number {
  const b = (a: number, c: number, t: number) => 3 * (1 - t) ** 2 * t * a + 3 * (1 - t) * t * t * c + t ** 3;
  let best = 0;
  let gap = Infinity;
  // Keeps the y of the sample whose x lies nearest the target; 200001 samples leave a gap small
  // enough for the four decimals compared below.
  for (let i = 0; i <= 200000; i++) {
    const t = i / 200000;
    const d = Math.abs(b(x1, x2, t) - x);
    if (d < gap) {
      gap = d;
      best = b(y1, y2, t);
    }
  }
  return best;
}

describe('cubicBezier', () => {
  it.each([0.1, 0.25, 0.5, 0.75, 0.9])('ease-out (0, 0, 0.58, 1) at %f matches the sampled curve', (x) => {
    expect(easeOut(x)).toBeCloseTo(sampled(0, 0, 0.58, 1, x), 4);
  });

  it('pins the ends and is linear for the straight curve', () => {
    expect([easeOut(-1), easeOut(0), easeOut(1), easeOut(2)]).toEqual([0, 0, 1, 1]);
    // Control points at thirds make x(t) = y(t) = t, so 0.37 must come back as itself.
    const linear = cubicBezier(1 / 3, 1 / 3, 2 / 3, 2 / 3);
    expect(linear(0.37)).toBeCloseTo(0.37, 9);
    expect(easeOut(0.5)).toBeGreaterThan(0.6);
  });
});
