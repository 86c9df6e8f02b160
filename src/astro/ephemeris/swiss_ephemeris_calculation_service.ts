// Natal chart from birth data: 12 bodies, Placidus houses and the angles.

import { StateError } from '@/core/error/program_errors';
import type { DateTime } from '@/core/time/date_time';
import type { BirthProfile, BirthTime } from '../birth/birth_profile';
import { BirthDateTimeConverter, birthDateTimeConverter } from '../chart/birth_date_time_converter';
import type { EphemerisBridge } from './ephemeris_bridge';
import { HousePosition, NatalChartData } from '../chart/natal_chart_entities';
import type { NatalChartService } from '../chart/natal_chart_service';
import { ZodiacMath } from '../chart/zodiac_math';
import { chartBodyPositions } from '../chart/chart_body_positions';
import { swephEphemerisBridge } from './sweph_ephemeris_bridge';

/**
 * Turns a local birth moment into a chart in one pass: the converter yields the UTC moment, the
 * bridge computes cusps and angles for it, and the bodies are then placed using those cusps. The
 * object holds no state besides its bridge and converter. Nothing here loads the ephemeris
 * library, so with the default bridge the caller must have awaited ensureSweph() first.
 */
export class SwissEphemerisCalculationService {
  constructor(
    readonly bridge: EphemerisBridge = swephEphemerisBridge,
    readonly converter: BirthDateTimeConverter = birthDateTimeConverter,
  ) {}

  /** The chart of a birth given as local date and clock time with its UTC offset (minutes). */
  async calculate(
    birthDate: DateTime,
    birthTime: BirthTime,
    utcOffsetMinutes: number,
    latitude: number,
    longitude: number,
  ): Promise<NatalChartData> {
    // Being inside an async method, an error thrown by calculateSync reaches the caller as a
    // rejected promise.
    return this.calculateSync(birthDate, birthTime, utcOffsetMinutes, latitude, longitude);
  }

  /** `calculate` without the promise, for callers already inside a computation. */
  calculateSync(
    birthDate: DateTime,
    birthTime: BirthTime,
    utcOffsetMinutes: number,
    latitude: number,
    longitude: number,
  ): NatalChartData {
    const moment = this.converter.toUtc(birthDate, birthTime, utcOffsetMinutes);
    // Has to precede the bodies, because chartBodyPositions needs the cusps.
    const houses = this.bridge.calcHouses(moment, latitude, longitude);
    const cusps = houses.cusps;
    // The order of this list matters: entries 0, 1, 10 and 11 are read below as Sun, Moon, Chiron
    // and true node.
    const planets = chartBodyPositions(this.bridge, moment, cusps);
    const asc = houses.ascendant;
    const mc = houses.midheaven;
    // The opposite angles are derived, not asked from the library: an Ascendant of 187.25 gives
    // 367.25, normalized to a Descendant of 7.25. House numbers start at 1, so cusp index 0
    // becomes house 1.
    return new NatalChartData({
      sun: planets[0].sign,
      moon: planets[1].sign,
      ascendant: ZodiacMath.signForLongitude(asc),
      midheaven: ZodiacMath.signForLongitude(mc),
      ascendantLongitude: asc,
      midheavenLongitude: mc,
      descendantLongitude: ZodiacMath.normalize(asc + 180),
      imumCoeliLongitude: ZodiacMath.normalize(mc + 180),
      chiron: planets[10],
      trueNode: planets[11],
      planets,
      houses: cusps.slice(0, 12).map((lon, i) => HousePosition.at(i + 1, lon)),
    });
  }
}

export class SwissEphemerisNatalChartService implements NatalChartService {
  constructor(
    readonly calculation: SwissEphemerisCalculationService = new SwissEphemerisCalculationService(),
  ) {}

  /**
   * Uses the stored birth time even when the profile marks it as unknown; callers reduce such a
   * chart themselves.
   */
  async generateFromProfile(profile: BirthProfile): Promise<NatalChartData> {
    const { latitude, longitude, utcOffsetMinutes } = profile;
    // `== null` matches null and undefined but lets 0 through, which is a valid latitude,
    // longitude or offset.
    if (latitude == null || longitude == null || utcOffsetMinutes == null) {
      throw new StateError(
        'Birth coordinates and UTC offset must be stored on the profile before calculating a natal chart.',
      );
    }
    return this.calculation.calculate(
      profile.birthDate,
      profile.birthTime,
      utcOffsetMinutes,
      latitude,
      longitude,
    );
  }
}
