// The timing facts' request and answer as plain data, for the worker that computes them.

import { DateTime } from '@/core/time/date_time';
import type { JsonMap, NatalChartData } from '../../chart/natal_chart_entities';
import { readChartData } from '../../chart/stored_chart_shapes';
import { SkyFact } from './sky_fact';

/** A moment: epoch microseconds and whether it is held in UTC. */
type Moment = readonly [micros: number, utc: boolean];

/**
 * Carries plain values only: a structured clone keeps an object's data but drops its class, so
 * moments travel as pairs and the chart as JSON. A missing coordinate is null.
 */
export interface TimingRequest {
  readonly birth: Moment;
  readonly chart: JsonMap;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly now: Moment;
}

/**
 * `at` and `until` are independent: a fact may have both, one or neither, with null for the
 * missing one.
 */
export interface TimingFactData {
  readonly text: string;
  readonly at: Moment | null;
  readonly until: Moment | null;
}

export interface TimingArgs {
  readonly birth: DateTime;
  readonly chart: NatalChartData;
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  readonly now: DateTime;
}

/**
 * Whole microseconds stay exact in a number up to 2^53, about 285 years either side of 1970.
 */
const moment = (t: DateTime): Moment => [t.epochMicros, t.isUtc];
/**
 * Hands the UTC flag back too; without it a local moment and a UTC one would return alike.
 */
const dateTime = ([us, utc]: Moment): DateTime => DateTime.fromEpochMicros(us, { isUtc: utc });

/**
 * The page encodes the request and decodes the facts, the worker does the reverse, so a field
 * added to one half of a pair must be added to the other.
 */
export const SkyTimingCodec = Object.freeze({
  // `??` replaces only a missing coordinate; a latitude of 0, the equator, stays 0.
  encodeRequest(a: TimingArgs): TimingRequest {
    return {
      birth: moment(a.birth),
      chart: a.chart.toJson(),
      latitude: a.latitude ?? null,
      longitude: a.longitude ?? null,
      now: moment(a.now),
    };
  },

  decodeRequest(r: TimingRequest): TimingArgs {
    return {
      birth: dateTime(r.birth),
      chart: readChartData(r.chart),
      latitude: r.latitude ?? undefined,
      longitude: r.longitude ?? undefined,
      now: dateTime(r.now),
    };
  },

  encodeFacts(facts: readonly SkyFact[]): TimingFactData[] {
    return facts.map((f) => ({
      text: f.text,
      at: f.at === undefined ? null : moment(f.at),
      until: f.until === undefined ? null : moment(f.until),
    }));
  },

  // Rebuilds real `SkyFact` objects in the order received, so their methods, such as `equals`,
  // work again.
  decodeFacts(data: readonly TimingFactData[]): SkyFact[] {
    return data.map(
      (d) =>
        new SkyFact(d.text, {
          at: d.at === null ? undefined : dateTime(d.at),
          until: d.until === null ? undefined : dateTime(d.until),
        }),
    );
  },
});
