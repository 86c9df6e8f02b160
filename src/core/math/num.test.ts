/*
 * Pins the number helpers at the inputs where plain JavaScript arithmetic goes wrong: tiny
 * negatives, halves, negative zero and the wrap at 360. Most checks use toBe, which tells 0 from
 * -0.
 */
import { describe, expect, it } from 'vitest';
import { clamp, floorMod, norm360, roundHalfAway, roundTo, signedDelta, toFixedText, truncDiv } from './num';

describe('number helpers', () => {
  it('floored modulo stays in [0, m)', () => {
    // Here -1e-15 + 360 rounds to exactly 360 in floating point, so floorMod has to turn that into
    // 0.
    expect(norm360(-1e-15)).toBe(0);
    expect(norm360(-1e-15)).toBeLessThan(360);
    expect(norm360(360)).toBe(0);
    expect(norm360(-30)).toBe(330);
    expect(norm360(725)).toBe(5);
    expect(floorMod(-7, 3)).toBe(2);
  });
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.49999999999999994, 0],
    [-0.5, -1],
    [1.4, 1],
  ])('roundHalfAway(%d) = %d', (x, r) => expect(roundHalfAway(x)).toBe(r));
  it('rounds to decimals and writes fixed text without negative zero', () => {
    expect(roundTo(1.25, 1)).toBe(1.3);
    // -0.04 scales to -0.4 and rounds to -0, which must lose its sign before it becomes text.
    expect(toFixedText(-0.04, 1)).toBe('0.0');
    expect(toFixedText(2.345, 2)).toBe('2.35');
  });
  it('truncates division and clamps', () => {
    expect(truncDiv(-7, 2)).toBe(-3);
    expect(truncDiv(7, 2)).toBe(3);
    expect(clamp(5, 0, 3)).toBe(3);
  });
  it('signed delta is in (-180, 180]', () => {
    // 10 - 350 = -340 wraps to 20; the reverse, 340, is above 180 and becomes -20.
    expect(signedDelta(10, 350)).toBe(20);
    expect(signedDelta(350, 10)).toBe(-20);
    expect(signedDelta(180, 0)).toBe(180);
  });
});
