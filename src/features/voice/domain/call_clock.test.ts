/*
 * Checks the call clock text at its rounding and range edges, and the per-frame smoothing factor.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import { callClockText, levelSmoothing } from './call_clock';

describe('callClockText', () => {
  const start = DateTime.utc(2026, 12, 27, 10, 0, 0);
  const after = (ms: number) => DateTime.fromEpochMs(start.epochMs + ms, { isUtc: true });

  // Part seconds are cut, not rounded, minutes run past 59, and a time before the start reads as
  // zero.
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [65_000, '01:05'],
    [65_999, '01:05'],
    [4_503_000, '75:03'],
    [7_500_000, '125:00'],
    [-5_000, '00:00'],
  ])('%i ms after the start reads %s', (ms, text) => {
    expect(callClockText(start, after(ms))).toBe(text);
  });

  it('has no text without a start', () => {
    expect(callClockText(null, start)).toBeNull();
  });
});

describe('levelSmoothing', () => {
  it('moves about 0.208 of the way in a frame at 60 per second, nothing in no time', () => {
    // 1 - exp(-14 / 60) is about 0.2081.
    expect(levelSmoothing(1 / 60)).toBeCloseTo(0.2081, 4);
    expect(levelSmoothing(0)).toBe(0);
    expect(levelSmoothing(1)).toBeGreaterThan(0.999);
  });
});
