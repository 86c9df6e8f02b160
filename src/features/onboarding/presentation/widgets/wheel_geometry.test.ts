/*
 * Checks the wheel picker's arithmetic on plain numbers, without a DOM. Layouts from `wheelLayout`
 * are handed to the functions that map scroll offsets, items and keys to rows. The finite wheel of
 * 127 rows exercises clamping at both ends, the endless ones wrapping and the return to the middle
 * cycle. `WheelStepper` keeps a running sum between calls, so the order of calls in its tests
 * matters.
 */
import { describe, expect, it } from 'vitest';
import {
  homeRowOf,
  itemOfRow,
  recentredRow,
  rowAtOffset,
  rowForKey,
  rowLook,
  WheelStepper,
  wheelEdgePadding,
  wheelLayout,
} from './wheel_geometry';

describe('wheel layout', () => {
  it('gives an endless wheel an odd number of whole cycles with its home in the middle one', () => {
    for (const count of [12, 24, 31, 60]) {
      const l = wheelLayout(count, true);
      const cycles = l.rows / count;
      expect(Number.isInteger(cycles) && cycles % 2 === 1 && cycles >= 3).toBe(true);
      expect(l.homeRow).toBe(((cycles - 1) / 2) * count);
    }
    expect(wheelLayout(127, false)).toEqual({ count: 127, looping: false, rows: 127, homeRow: 0 });
  });

  it('continues at "01" after "31" on the day wheel and keeps the item when recentred', () => {
    const days = wheelLayout(31, true);
    const last = homeRowOf(days, 30);
    expect(itemOfRow(days, last + 1)).toBe(0);
    expect(itemOfRow(days, days.homeRow - 1)).toBe(30);
    // With 31 days the wheel has 21 cycles, home is row 310 and `last` is 340. Row 496 is 16 × 31,
    // so it shows item 0 and goes back to row 310.
    const far = last + 5 * 31 + 1;
    expect(itemOfRow(days, recentredRow(days, far))).toBe(itemOfRow(days, far));
    expect(recentredRow(days, far)).toBe(days.homeRow);
  });

  it('reads the centred row from the scroll offset and keeps it inside the wheel', () => {
    const years = wheelLayout(127, false);
    expect(rowAtOffset(years, 0)).toBe(0);
    // Half a row is the tipping point: 21.9 / 44 rounds down, while 22 / 44 is exactly 0.5, which
    // Math.round takes up to 1.
    expect(rowAtOffset(years, 21.9)).toBe(0);
    expect(rowAtOffset(years, 22)).toBe(1);
    expect(rowAtOffset(years, -300)).toBe(0);
    expect(rowAtOffset(years, 1e6)).toBe(126);
    expect(wheelEdgePadding()).toBe(88);
  });
});

describe('keys', () => {
  const years = wheelLayout(127, false);
  const months = wheelLayout(12, true);
  it.each([
    ['ArrowUp', 0, 1],
    ['ArrowDown', 0, 0],
    ['ArrowUp', 126, 126],
    ['PageUp', 124, 126],
    ['PageDown', 3, 0],
    ['Home', 90, 0],
    ['End', 5, 126],
    ['Enter', 5, null],
  ] as const)('%s from row %i of the year wheel goes to %s', (key, from, to) => {
    expect(rowForKey(years, from, key)).toBe(to);
  });

  it('keeps Home and End of an endless wheel in the current cycle', () => {
    const row = homeRowOf(months, 7);
    expect(rowForKey(months, row, 'Home')).toBe(months.homeRow);
    expect(rowForKey(months, row, 'End')).toBe(months.homeRow + 11);
    expect(itemOfRow(months, rowForKey(months, homeRowOf(months, 11), 'ArrowUp')!)).toBe(0);
  });
});

describe('WheelStepper', () => {
  it('moves one item per mouse notch, whatever its size', () => {
    const s = new WheelStepper();
    expect([s.steps(100, 0), s.steps(120, 0), s.steps(-100, 0), s.steps(3, 1), s.steps(-1, 2)]).toEqual([
      1, 1, -1, 1, -1,
    ]);
  });

  it('adds up touchpad deltas to whole items and drops them on a change of direction', () => {
    const s = new WheelStepper();
    expect([s.steps(20, 0), s.steps(20, 0), s.steps(20, 0)]).toEqual([0, 0, 1]);
    expect(s.steps(-10, 0)).toBe(0); // the 16 px gathered downwards are dropped
    // The sum goes from -10 to -40, short of a 44 px item, then to -44: one whole step with
    // nothing left over.
    expect([s.steps(-30, 0), s.steps(-4, 0)]).toEqual([0, -1]);
    expect(s.steps(-43, 0)).toBe(0);
  });
});

describe('rowLook', () => {
  it('leaves the centre row in place and bends the others symmetrically towards it', () => {
    // toEqual tells -0 from 0, and negating a zero angle gives -0.
    expect(rowLook(0)).toEqual({ shiftY: 0, tiltDeg: -0, visible: true });
    // The radius is 154 px and the angle 44 / 169.4 ≈ 0.26 rad, so the row appears about 39.6 px
    // from the centre.
    const below = rowLook(44);
    const above = rowLook(-44);
    expect(below.shiftY).toBeLessThan(0);
    expect(above.shiftY).toBeCloseTo(-below.shiftY, 9);
    expect(above.tiltDeg).toBeCloseTo(-below.tiltDeg, 9);
    // Squeezed: the neighbour sits closer than one item height.
    expect(44 + below.shiftY).toBeGreaterThan(38);
    expect(44 + below.shiftY).toBeLessThan(44);
  });

  it('hides rows turned past the side of the cylinder', () => {
    // A quarter turn is reached at about 266 px, between the 132 and 300 tried here.
    expect(rowLook(300).visible).toBe(false);
    expect(rowLook(-300).visible).toBe(false);
    expect(rowLook(132).visible).toBe(true);
  });
});
