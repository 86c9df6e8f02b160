// The slow clocks of one life: the year's profection, the progressed Moon, the next solar
// return and the next returns of Saturn, Jupiter and the True Node.

import { roundHalfAway, signedDelta, truncDiv } from '@/core/math/num';
import { nextTurn } from '@/core/scheduling/next_turn';
import { DateTime } from '@/core/time/date_time';
import type { BirthProfile } from '../birth/birth_profile';
import { zodiacSigns, signIndex } from '../chart/chart_vocabulary';
import type { EphemerisBridge } from '../ephemeris/ephemeris_bridge';
import type { NatalChartData } from '../chart/natal_chart_entities';
import { ZodiacMath } from '../chart/zodiac_math';

export const LunarPhase = Object.freeze({
  newMoon: 'newMoon',
  crescent: 'crescent',
  firstQuarter: 'firstQuarter',
  gibbous: 'gibbous',
  fullMoon: 'fullMoon',
  disseminating: 'disseminating',
  lastQuarter: 'lastQuarter',
  balsamic: 'balsamic',
} as const);
export type LunarPhase = (typeof LunarPhase)[keyof typeof LunarPhase];
const lunarPhases: readonly LunarPhase[] = Object.freeze(Object.values(LunarPhase));

/** One tropical year (365.24219878 days) in microseconds. */
const TROPICAL_YEAR_US = 31_556_925_974_700;
const US_PER_DAY = 86_400_000_000;

/** Mean motion in degrees per year of the bodies whose returns are reported. */
const RETURN_RATES: ReadonlyMap<string, number> = new Map([
  ['Saturn', 12.22],
  ['Jupiter', 30.35],
  ['True Node', -19.34],
]);
const RETURN_PLANETS = ['Saturn', 'Jupiter', 'True Node'];

export class Profection {
  constructor(
    /** Completed years of life. */
    readonly age: number,
    /** 1 to 12. */
    readonly house: number,
    /** Traditional ruler of the profected sign. */
    readonly lord: string,
    /** Local midnight of the birthday that ends this year of life. */
    readonly nextBirthday: DateTime,
  ) {
    Object.freeze(this);
  }

  static traditionalRuler(sign: string): string {
    switch (sign) {
      case 'Aries':
      case 'Scorpio':
        return 'Mars';
      case 'Taurus':
      case 'Libra':
        return 'Venus';
      case 'Gemini':
      case 'Virgo':
        return 'Mercury';
      case 'Cancer':
        return 'Moon';
      case 'Leo':
        return 'Sun';
      case 'Sagittarius':
      case 'Pisces':
        return 'Jupiter';
      default:
        return 'Saturn';
    }
  }

  /**
   * The year of life at `now`, counted in local birthdays. The Ascendant's sign moves one sign
   * per year; a sign outside "Aries" … "Pisces" gives none.
   */
  static of(ascendantSign: string, birthDate: DateTime, now: DateTime): Profection | undefined {
    const index = signIndex(ascendantSign);
    if (index < 0) return undefined;
    const year = now.toLocal().year;
    const birthday = DateTime.local(year, birthDate.month, birthDate.day);
    const age = year - birthDate.year - (now.isBefore(birthday) ? 1 : 0);
    const nextBirthday = DateTime.local(birthDate.year + age + 1, birthDate.month, birthDate.day);
    const sign = zodiacSigns[(((index + age) % 12) + 12) % 12];
    return new Profection(age, (((age % 12) + 12) % 12) + 1, Profection.traditionalRuler(sign), nextBirthday);
  }
}

export class ProgressedMoon {
  constructor(
    readonly sign: string,
    readonly phase: LunarPhase,
    /** When the progressed Moon enters its next sign. */
    readonly nextSignChange: DateTime,
  ) {
    Object.freeze(this);
  }

  /** 45° slices of the Moon's distance ahead of the Sun, from the new moon to the balsamic phase. */
  static phaseOf(moon: number, sun: number): LunarPhase {
    const i = Math.floor(ZodiacMath.normalize(moon - sun) / 45);
    return lunarPhases[Math.min(Math.max(i, 0), 7)];
  }
}

export class PlanetReturn {
  constructor(
    /** "Saturn", "Jupiter" or "True Node". */
    readonly planet: string,
    readonly date: DateTime,
  ) {
    Object.freeze(this);
  }
}

export class PersonalCycles {
  readonly returns: readonly PlanetReturn[];

  constructor(
    readonly profection: Profection | undefined,
    readonly progressedMoon: ProgressedMoon,
    /** UTC. */
    readonly solarReturn: DateTime | undefined,
    /** Earliest first. */
    returns: readonly PlanetReturn[],
  ) {
    this.returns = Object.freeze([...returns]);
    Object.freeze(this);
  }
}

function signOf(x: number): number {
  return x > 0 ? 1 : x < 0 ? -1 : 0;
}

function midpoint(lo: DateTime, hi: DateTime): DateTime {
  return lo.addMicroseconds(truncDiv(hi.differenceMicros(lo), 2));
}

export class PersonalCyclesService {
  constructor(readonly bridge: EphemerisBridge) {}

  private longitude(body: string, t: DateTime): number {
    return this.bridge.calcPlanet(body, t).longitude;
  }

  /** Secondary progression: one day after birth for each tropical year of life. */
  static progressed(birth: DateTime, t: DateTime): DateTime {
    return birth.addMicroseconds(roundHalfAway((t.differenceMicros(birth) / TROPICAL_YEAR_US) * US_PER_DAY));
  }

  /** Throws what the bridge throws. */
  compute(birthDate: DateTime, birthMoment: DateTime, natal: NatalChartData, now: DateTime): PersonalCycles {
    const steps = this.steps(birthDate, birthMoment, natal, now);
    let step = steps.next();
    while (!step.done) step = steps.next();
    return step.value;
  }

  /** `compute` in tasks of one search each, yielding to the event loop between them. */
  async computeInSlices(
    birthDate: DateTime,
    birthMoment: DateTime,
    natal: NatalChartData,
    now: DateTime,
  ): Promise<PersonalCycles> {
    const steps = this.steps(birthDate, birthMoment, natal, now);
    let step = steps.next();
    while (!step.done) {
      await nextTurn();
      step = steps.next();
    }
    return step.value;
  }

  /** The computation, pausing after each of its searches. */
  private *steps(
    birthDate: DateTime,
    birthMoment: DateTime,
    natal: NatalChartData,
    now: DateTime,
  ): Generator<void, PersonalCycles, void> {
    const chart = natal.aligned();
    const sun = chart.planets.find((p) => p.planet === 'Sun')?.longitude;
    const profection = chart.ascendant !== '' ? Profection.of(chart.ascendant, birthDate, now) : undefined;
    const progressedMoon = this.progressedMoon(birthMoment, now);
    yield;
    const solarReturn = sun !== undefined ? this.solarReturn(birthMoment, now, sun) : undefined;
    const returns: PlanetReturn[] = [];
    for (const planet of RETURN_PLANETS) {
      const natalLongitude = chart.planets.find((p) => p.planet === planet)?.longitude;
      if (natalLongitude === undefined) continue;
      yield;
      const date = this.nextReturn(planet, now, natalLongitude);
      if (date) returns.push(new PlanetReturn(planet, date));
    }
    returns.sort((a, b) => a.date.compareTo(b.date));
    return new PersonalCycles(profection, progressedMoon, solarReturn, returns);
  }

  private progressedMoon(birth: DateTime, now: DateTime): ProgressedMoon {
    const p = PersonalCyclesService.progressed(birth, now);
    const moon = this.longitude('Moon', p);
    const sun = this.longitude('Sun', p);
    const left = 30 - (moon % 30);
    let lo = now;
    let hi = now.addMicroseconds(1095 * US_PER_DAY);
    for (let i = 0; i < 40; i++) {
      const mid = midpoint(lo, hi);
      const moved = ZodiacMath.normalize(
        this.longitude('Moon', PersonalCyclesService.progressed(birth, mid)) - moon,
      );
      if (moved >= left) hi = mid;
      else lo = mid;
    }
    return new ProgressedMoon(ZodiacMath.signForLongitude(moon), ProgressedMoon.phaseOf(moon, sun), hi);
  }

  /** The Sun's return to its natal longitude nearest this year's birthday; one two days past still counts. */
  private solarReturn(birth: DateTime, now: DateTime, natalSun: number): DateTime {
    const b = birth.toUtc();
    const n = now.toUtc();
    let guess = DateTime.utc(n.year, b.month, b.day, b.hour);
    if (guess.isBefore(n.addMicroseconds(-2 * US_PER_DAY)))
      guess = DateTime.utc(n.year + 1, b.month, b.day, b.hour);
    let lo = guess.addMicroseconds(-3 * US_PER_DAY);
    let hi = guess.addMicroseconds(3 * US_PER_DAY);
    for (let i = 0; i < 40; i++) {
      const mid = midpoint(lo, hi);
      if (signedDelta(this.longitude('Sun', mid), natalSun) >= 0) hi = mid;
      else lo = mid;
    }
    return hi;
  }

  /** The first time after `now`, near the mean-motion estimate, that the body is back on its natal longitude. */
  private nextReturn(planet: string, now: DateTime, natal: number): DateTime | undefined {
    const rate = RETURN_RATES.get(planet);
    if (rate === undefined) return undefined;
    const lon = this.longitude(planet, now);
    const years =
      rate > 0
        ? ZodiacMath.normalize(natal - lon) / rate
        : ZodiacMath.normalize(lon - natal) / Math.abs(rate);
    const estimate = now.addMicroseconds(roundHalfAway(years * TROPICAL_YEAR_US));
    const window = (planet === 'True Node' ? 200 : 400) * US_PER_DAY;
    let t0 = DateTime.max(estimate.addMicroseconds(-window), now);
    const end = estimate.addMicroseconds(window);
    let c = signedDelta(this.longitude(planet, t0), natal);
    while (t0.isBefore(end)) {
      let t1 = t0.addMicroseconds(5 * US_PER_DAY);
      const d = signedDelta(this.longitude(planet, t1), natal);
      if (signOf(c) !== signOf(d) && Math.abs(c - d) < 20) {
        const side = signOf(c);
        for (let i = 0; i < 30; i++) {
          const mid = midpoint(t0, t1);
          if (signOf(signedDelta(this.longitude(planet, mid), natal)) === side) t0 = mid;
          else t1 = mid;
        }
        return t1;
      }
      t0 = t1;
      c = d;
    }
    return undefined;
  }
}

/** The birth moment of a profile: its hour and minute on its birth date, read as UTC and moved back by its UTC offset (none: UTC). */
function birthMomentOf(profile: BirthProfile): DateTime {
  const d = profile.birthDate;
  return DateTime.utc(d.year, d.month, d.day, profile.birthTime.hour, profile.birthTime.minute).addMinutes(
    -(profile.utcOffsetMinutes ?? 0),
  );
}

/** Cycles of a birth profile, born at `birthMomentOf(profile)`. Any error gives none. */
export function personalCyclesOf(
  service: PersonalCyclesService,
  chart: NatalChartData,
  now: DateTime,
  profile: BirthProfile,
): PersonalCycles | undefined {
  try {
    return service.compute(profile.birthDate, birthMomentOf(profile), chart, now);
  } catch {
    return undefined;
  }
}

/** `personalCyclesOf` in short tasks that yield to the event loop. Any error gives none. */
export async function personalCyclesInSlices(
  service: PersonalCyclesService,
  chart: NatalChartData,
  now: DateTime,
  profile: BirthProfile,
): Promise<PersonalCycles | undefined> {
  try {
    return await service.computeInSlices(profile.birthDate, birthMomentOf(profile), chart, now);
  } catch {
    return undefined;
  }
}
