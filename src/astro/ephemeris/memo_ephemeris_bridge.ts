// Remembers body positions by UTC moment for the forecast, which asks for the same ones often.

import type { DateTime } from '@/core/time/date_time';
import type { EphemerisBridge, EphemerisSample, HouseSystemSample } from './ephemeris_bridge';

/** The memo never holds more than this many samples; the next new one empties it first. */
export const MEMO_EPHEMERIS_CAPACITY = 120_000;

type MomentKey = number | string;

/** Microseconds since the epoch; past the exact range of doubles a text key keeps moments apart. */
function keyOf(moment: DateTime): MomentKey {
  const us = moment.epochMicros;
  return Number.isSafeInteger(us) ? us : `${moment.epochMs}:${moment.microsecond}`;
}

export class MemoEphemerisBridge implements EphemerisBridge {
  private readonly samples = new Map<string, Map<MomentKey, EphemerisSample>>();
  private stored = 0;

  constructor(
    readonly inner: EphemerisBridge,
    readonly capacity = MEMO_EPHEMERIS_CAPACITY,
  ) {}

  /** Samples stored since the memo was last emptied. */
  get storedCount(): number {
    return this.stored;
  }

  calcPlanet(body: string, moment: DateTime): EphemerisSample {
    // Only UTC moments are remembered; a local one is computed every time.
    if (!moment.isUtc) return this.inner.calcPlanet(body, moment);
    const key = keyOf(moment);
    let byMoment = this.samples.get(body);
    const hit = byMoment?.get(key);
    if (hit) return hit;
    const sample = this.inner.calcPlanet(body, moment);
    if (this.stored >= this.capacity) {
      this.samples.clear();
      this.stored = 0;
      byMoment = undefined;
    }
    if (!byMoment) {
      byMoment = new Map();
      this.samples.set(body, byMoment);
    }
    byMoment.set(key, sample);
    this.stored++;
    return sample;
  }

  /** Not remembered: nothing asks for the same houses twice. */
  calcHouses(moment: DateTime, latitude: number, longitude: number): HouseSystemSample {
    return this.inner.calcHouses(moment, latitude, longitude);
  }
}
