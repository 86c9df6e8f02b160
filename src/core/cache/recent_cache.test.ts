/*
 * Checks when RecentCache still returns a stored value, with a hand-set clock in place of real
 * waiting. Tests build their own clock and cache, so no entry passes from one to another. An
 * entry's age is the clock time at the read minus that at the write.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../time/clock';
import { DateTime } from '../time/date_time';
import { RecentCache } from './recent_cache';

const start = DateTime.utc(2025, 1, 1, 12);

function setup() {
  const clock = new FixedClock(start);
  return { clock, cache: new RecentCache<string>(clock) };
}

describe('RecentCache', () => {
  it.each([
    [0, 'v'],
    [59_999_999, 'v'],
    [60_000_000, 'v'],
    [60_000_001, null],
    [3_600_000_000, null],
  ])('read %i µs after the write gives %j', (ageMicros, expected) => {
    const { clock, cache } = setup();
    cache.set('k', 'v');
    clock.set(start.addMicroseconds(ageMicros));
    expect(cache.get('k')).toBe(expected);
  });

  it('drops an expired entry on the read that finds it', () => {
    const { clock, cache } = setup();
    cache.set('k', 'v');
    clock.set(start.addMicroseconds(60_000_001));
    expect(cache.get('k')).toBeNull();
    clock.set(start); // had it stayed, it would be fresh again
    expect(cache.get('k')).toBeNull();
  });

  it('does not renew on read; a second write restarts the 60 seconds', () => {
    const { clock, cache } = setup();
    cache.set('k', 'v1');
    // `advance` takes milliseconds: 40_000 + 20_001 puts the second read 1 ms past the limit. Had
    // the first read renewed the entry, it would be only 20_001 ms old and still fresh.
    clock.advance(40_000);
    expect(cache.get('k')).toBe('v1');
    clock.advance(20_001);
    expect(cache.get('k')).toBeNull();

    cache.set('k', 'v2');
    clock.advance(40_000);
    cache.set('k', 'v3');
    // 99 seconds after v2 but only 59 after v3, so the last write counts.
    clock.advance(59_000);
    expect(cache.get('k')).toBe('v3');
  });

  it('keeps keys apart, misses unknown keys and removes', () => {
    const { cache } = setup();
    cache.set('a', 'A');
    cache.set('b', 'B');
    cache.remove('a');
    cache.remove('never');
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual([null, 'B', null]);
  });

  // `get` tests the entry object, not the value in it, so 0 and '' are hits.
  it('keeps falsy values', () => {
    const clock = new FixedClock(start);
    const cache = new RecentCache<number | string>(clock);
    cache.set('zero', 0);
    cache.set('empty', '');
    expect([cache.get('zero'), cache.get('empty')]).toEqual([0, '']);
  });
});
