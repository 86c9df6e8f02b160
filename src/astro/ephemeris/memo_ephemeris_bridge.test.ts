import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/time/date_time';
import type { EphemerisBridge, EphemerisSample } from './ephemeris_bridge';
import { MEMO_EPHEMERIS_CAPACITY, MemoEphemerisBridge } from './memo_ephemeris_bridge';

class CountingBridge implements EphemerisBridge {
  calls = 0;
  calcPlanet(_body: string, moment: DateTime): EphemerisSample {
    this.calls++;
    // A new object on every call, so `toBe` holds only if the memo handed back the stored one.
    return { longitude: (moment.epochMs / 1000) % 360, latitude: 0, speed: 1 };
  }
  calcHouses() {
    this.calls++;
    return { cusps: [], ascendant: 0, midheaven: 0 };
  }
}

const t0 = DateTime.utc(2024, 1, 1);

describe('MemoEphemerisBridge', () => {
  it('returns the identical sample for a repeated body and UTC moment', () => {
    const inner = new CountingBridge();
    const memo = new MemoEphemerisBridge(inner);
    const a = memo.calcPlanet('Mars', t0);
    // A separate but equal DateTime must hit, because the key comes from the moment's value.
    expect(memo.calcPlanet('Mars', DateTime.utc(2024, 1, 1))).toBe(a);
    expect(memo.calcPlanet('Venus', t0)).not.toBe(a);
    expect(memo.calcPlanet('Mars', t0.addMicroseconds(1))).not.toBe(a);
    expect([inner.calls, memo.storedCount]).toEqual([3, 3]);
  });

  it('never stores a local moment', () => {
    const inner = new CountingBridge();
    const memo = new MemoEphemerisBridge(inner);
    memo.calcPlanet('Sun', t0.toLocal());
    memo.calcPlanet('Sun', t0.toLocal());
    expect([inner.calls, memo.storedCount]).toEqual([2, 0]);
  });

  it(`holds at most ${MEMO_EPHEMERIS_CAPACITY} samples and empties itself at once when full`, () => {
    expect(MEMO_EPHEMERIS_CAPACITY).toBe(120_000);
    const inner = new CountingBridge();
    const memo = new MemoEphemerisBridge(inner);
    const first = memo.calcPlanet('Sun', t0);
    // With `first` this makes exactly the capacity. Samples alternate between two bodies, so the
    // limit is shown to count all bodies together.
    for (let i = 1; i < MEMO_EPHEMERIS_CAPACITY; i++)
      memo.calcPlanet(i % 2 ? 'Moon' : 'Sun', t0.addMinutes(i));
    expect(memo.storedCount).toBe(MEMO_EPHEMERIS_CAPACITY);
    // A hit returns before the capacity check, so reading from a full memo clears nothing.
    expect(memo.calcPlanet('Sun', t0)).toBe(first); // still stored
    memo.calcPlanet('Mars', t0); // the next new sample clears everything
    expect(memo.storedCount).toBe(1);
    const calls = inner.calls;
    // The Sun sample went too, though the new one was for Mars, so it is computed again at the
    // cost of one inner call.
    expect(memo.calcPlanet('Sun', t0)).not.toBe(first);
    expect(inner.calls).toBe(calls + 1);
  });

  it('forwards houses without remembering them', () => {
    const inner = new CountingBridge();
    const memo = new MemoEphemerisBridge(inner);
    memo.calcHouses(t0, 1, 2);
    memo.calcHouses(t0, 1, 2);
    expect([inner.calls, memo.storedCount]).toEqual([2, 0]);
  });
});
