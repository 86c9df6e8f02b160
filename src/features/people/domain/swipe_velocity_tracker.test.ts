/*
 * Feeds made-up pointer samples, with times in milliseconds and positions in pixels, to the two
 * trackers and checks the speed in px/s they report. The `VelocityTracker` tests pin down which
 * samples count: the window, the pause, the rest before release and the sample limit. The
 * `HorizontalDragTracker` tests then run whole gestures from down to up, where null means that no
 * sideways drag took place.
 */
import { describe, expect, it } from 'vitest';
import { HorizontalDragTracker, VelocityTracker } from './swipe_velocity_tracker';

/** Samples every `stepMs` from t0 moving at `pxPerS`. */
function uniform(tracker: VelocityTracker, pxPerS: number, count: number, stepMs = 8, t0 = 1000, x0 = 200) {
  for (let i = 0; i < count; i++) tracker.addPosition(t0 + i * stepMs, x0 + (pxPerS * i * stepMs) / 1000);
}

describe('VelocityTracker', () => {
  it.each([350, -349, -1200, 0])('measures a steady %d px/s exactly', (v) => {
    const t = new VelocityTracker();
    uniform(t, v, 10);
    expect(t.velocity()).toBeCloseTo(v, 6);
  });

  it('reads a steady 350 px/s as exactly 350 from any start, never a rounding error below', () => {
    for (let k = 0; k < 500; k++) {
      const t = new VelocityTracker();
      uniform(t, -350, 9, 10, 1000 + k * 1.13, 100 + k * 0.37);
      // An exact toBe is deliberate: the 500 shifted starts give different floating-point inputs,
      // and even -349.9999999 would fail.
      expect(t.velocity()).toBe(-350);
    }
  });

  it('uses only the last 100 ms: an early slow stretch does not drag a fast end down', () => {
    const t = new VelocityTracker();
    uniform(t, 50, 20, 10, 0, 0); // t 0..190, x 0..9.5
    // The last sample is at 310, so a 100 ms window reaches back to 210 and holds fast samples
    // only.
    uniform(t, -800, 12, 10, 200, 10); // t 200..310
    expect(t.velocity()).toBeCloseTo(-800, 6);
  });

  it('cuts the window at a pause longer than 40 ms', () => {
    const t = new VelocityTracker();
    t.addPosition(0, 0);
    t.addPosition(10, 100); // a jump before the pause
    // These samples run from 55 to 95, so the first two still lie within 100 ms; only the 45 ms
    // gap between 10 and 55 shuts them out.
    uniform(t, 400, 5, 10, 55, 100);
    expect(t.velocity()).toBeCloseTo(400, 6);
  });

  it('is zero with one sample, with equal times, and when the pointer has rested since the last sample', () => {
    const one = new VelocityTracker();
    one.addPosition(0, 5);
    expect(one.velocity()).toBe(0);
    const same = new VelocityTracker();
    same.addPosition(3, 5);
    same.addPosition(3, 50);
    expect(same.velocity()).toBe(0);
    const rested = new VelocityTracker();
    // The last sample is at 50: a rest of 40 ms still keeps the speed, 41 ms makes it zero.
    uniform(rested, 1000, 6, 10, 0);
    expect(rested.velocity(50 + 40)).toBeCloseTo(1000, 6);
    expect(rested.velocity(50 + 41)).toBe(0);
  });

  it('keeps the 20 newest samples', () => {
    const t = new VelocityTracker();
    uniform(t, 10_000, 5, 1, 0, 0);
    // All 25 samples fit into 81 ms without a pause, so only the limit of 20 can remove the five
    // fast ones.
    uniform(t, 300, 20, 4, 5, 50);
    expect(t.velocity()).toBeCloseTo(300, 6);
  });
});

describe('HorizontalDragTracker', () => {
  function drag(kind: 'touch' | 'mouse', moves: [number, number, number][], up: [number, number, number]) {
    const d = new HorizontalDragTracker();
    d.down(1, kind, 0, 100, 100);
    for (const [t, x, y] of moves) d.move(1, t, x, y);
    return d.up(1, ...up);
  }

  it('reports the release velocity of a sideways drag, the release at the last spot adding no sample', () => {
    const moves: [number, number, number][] = [10, 20, 30, 40, 50, 60, 70, 80].map((t) => [
      t,
      100 - t * 0.35,
      101,
    ]);
    // The release comes 2 ms after the last move at the same x; counted as a sample, it would pull
    // the speed below 350.
    expect(drag('touch', moves, [82, 100 - 80 * 0.35, 101])).toBeCloseTo(-350, 6);
  });

  it('reports nothing for a tap, a drag within the touch slop, or a mostly vertical one', () => {
    expect(drag('touch', [], [5, 100, 100])).toBeNull();
    // A touch that has moved 17 px is still no drag, whereas the mouse below needs no more than
    // 12.
    expect(drag('touch', [[30, 117, 100]], [40, 117, 100])).toBeNull();
    expect(
      drag(
        'touch',
        [
          [20, 120, 150],
          [40, 160, 180],
        ],
        [45, 160, 180],
      ),
    ).toBeNull();
  });

  it('lets a mouse start a drag with a shorter move', () => {
    expect(drag('mouse', [[10, 106, 100]], [20, 112, 100])).toBeCloseTo(600, 6);
  });

  it('ignores other pointers and forgets a cancelled one', () => {
    const d = new HorizontalDragTracker();
    d.down(1, 'touch', 0, 100, 100);
    d.down(2, 'touch', 0, 0, 0);
    // A 300 px move of the second pointer must neither start a drag of its own nor disturb the
    // first.
    d.move(2, 10, 300, 0);
    expect(d.up(2, 20, 400, 0)).toBeNull();
    d.move(1, 10, 60, 100);
    expect(d.dragging).toBe(true);
    d.cancel(1);
    expect([d.active, d.up(1, 30, 20, 100)]).toEqual([false, null]);
  });
});
