/*
 * Drives afterPaint through its ways to finish: a plain timer, two frames plus a timer, the safety
 * limit, and a scheduler that throws. Fake globals and fake timers stand in for the browser, so
 * each stage can be stepped and checked alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPaint } from './after_paint';

type G = { requestAnimationFrame?: unknown; document?: unknown };
const g = globalThis as G;

// afterPaint looks these globals up at every call, so a leftover fake would send the next test
// down another path.
afterEach(() => {
  delete g.requestAnimationFrame;
  delete g.document;
  vi.useRealTimers();
});

describe('afterPaint', () => {
  it('resolves after a timer tick without a frame scheduler', async () => {
    vi.useFakeTimers();
    let done = false;
    void afterPaint().then(() => (done = true));
    // Lets pending microtasks run, proving that the promise waits for a timer.
    await Promise.resolve();
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  it('waits for two frames and then a macrotask', async () => {
    vi.useFakeTimers();
    const queued: (() => void)[] = [];
    g.requestAnimationFrame = (cb: () => void) => queued.push(cb);
    let done = false;
    void afterPaint().then(() => (done = true));
    expect(queued).toHaveLength(1);
    queued.shift()!();
    expect(queued).toHaveLength(1);
    // Running timers after the first frame must not finish it, as the final timer is set only by
    // the second.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    queued.shift()!();
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  it('goes on after the safety limit when frames never come', async () => {
    vi.useFakeTimers();
    // Accepts the callback but never runs it, leaving the 500 ms timer: 499 is too early, one more
    // resolves.
    g.requestAnimationFrame = () => 1;
    let done = false;
    void afterPaint().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('uses a timer on a hidden page', async () => {
    vi.useFakeTimers();
    const raf = vi.fn();
    g.requestAnimationFrame = raf;
    g.document = { visibilityState: 'hidden' };
    const p = afterPaint();
    await vi.advanceTimersByTimeAsync(0);
    await p;
    expect(raf).not.toHaveBeenCalled();
  });

  it('never rejects, even when the scheduler throws', async () => {
    g.requestAnimationFrame = () => {
      throw new Error('no frames');
    };
    await expect(afterPaint()).resolves.toBeUndefined();
  });
});
