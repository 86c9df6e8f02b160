// Technique lines of the chart-facts block: computed classical and modern facts about one natal
// chart, each line exact so the model can quote it. Pure static functions, no state.

import { SignNatures } from '@/astro/chart/sign_natures';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import {
  aspectFigures,
  aspectFiguresLine,
  applyingSeparatingLine,
  majorAspectHits,
  majorOrb,
  minorAspectHits,
  minorAspectsLine,
  unaspectedLine,
  unaspectedPlanets,
} from './techniques/aspect_figures';
import {
  dominantPlanetsLine,
  dominantPoints,
  hemispheresLine,
  interceptedSignsLine,
  polarityLine,
  weightedBalance,
  weightedBalanceLine,
} from './techniques/chart_balance';
import {
  accidentalStrengthLine,
  criticalDegreesLine,
  decansLine,
  degText,
  essentialDignity,
  essentialDignityLines,
  faceRuler,
  modernDecanRuler,
  sectLine,
  signOf,
  solarPhaseLine,
  speedLine,
  termRuler,
  traditionalRulerOf,
  type EssentialDignity,
} from './techniques/dignities';
import { dispositorChainsLine, finalDispositor, finalDispositorLine } from './techniques/dispositors';
import { lotsLine, monthlyProfectionLine, type CalendarDate } from './techniques/lots';
import { techniqueChartOf, type Sect } from './techniques/technique_chart';
import { wantsTechniques } from './techniques/technique_cues';
import {
  angles,
  equatorial,
  gmst,
  julianDay,
  obliquity,
  type EquatorialPosition,
  type PlaceAngles,
} from './techniques/astronomy';
import { cityIn, type AtlasCity } from './techniques/astrocartography';
import { schoolsLines } from './techniques/schools_section';
import { nakshatraOf, vargaSign, type DateText, type Nakshatra } from './techniques/vedic_chart';
import type { DateTime } from '@/core/time/date_time';
import { drained, type Steps } from '@/core/scheduling/sliced_steps';

export type { CalendarDate } from './techniques/lots';
export type { Sect } from './techniques/technique_chart';
export type { EssentialDignity } from './techniques/dignities';
export type { EquatorialPosition, PlaceAngles } from './techniques/astronomy';
export type { AtlasCity } from './techniques/astrocartography';
export type { DateText, Nakshatra } from './techniques/vedic_chart';

export class DeepChartTechniques {
  private constructor() {}

  /**
   * The core technique lines, in their fixed order. Only the year, month and day of the birth
   * date and of `localNow` are read (by the monthly profection).
   */
  static core(
    birthDate: CalendarDate | null | undefined,
    chart: NatalChartData,
    localNow: CalendarDate,
  ): string[] {
    return drained(DeepChartTechniques.coreSteps(birthDate, chart, localNow));
  }

  /** `core`, pausing between its groups of lines. */
  static *coreSteps(
    birthDate: CalendarDate | null | undefined,
    chart: NatalChartData,
    localNow: CalendarDate,
  ): Steps<string[]> {
    const t = techniqueChartOf(chart.aligned());
    const lines: string[] = [];
    const push = (line: string | undefined): void => {
      if (line !== undefined) lines.push(line);
    };

    push(sectLine(t));
    lines.push(...essentialDignityLines(t));
    push(accidentalStrengthLine(t));
    push(solarPhaseLine(t));
    push(speedLine(t));

    yield;
    const major = majorAspectHits(t);
    const minor = minorAspectHits(t);
    push(applyingSeparatingLine(major));
    push(minorAspectsLine(minor));
    push(aspectFiguresLine(aspectFigures(t.present, major, minor)));
    push(unaspectedLine(unaspectedPlanets(t.present, major)));

    yield;
    const modernFinal = finalDispositor(t.present, t.positions, SignNatures.modernRuler);
    const traditionalFinal = finalDispositor(t.present, t.positions, SignNatures.traditionalRuler);
    push(dispositorChainsLine(t.present, t.positions, SignNatures.modernRuler));
    push(finalDispositorLine(modernFinal, traditionalFinal));

    yield;
    const balance = weightedBalance(t);
    push(weightedBalanceLine(balance));
    push(polarityLine(balance));
    push(dominantPlanetsLine(dominantPoints(t, major, modernFinal)));
    push(hemispheresLine(t));
    push(interceptedSignsLine(t));

    yield;
    push(criticalDegreesLine(t));
    push(decansLine(t));
    push(lotsLine(t));
    push(monthlyProfectionLine(t, birthDate ?? undefined, localNow));
    return lines;
  }

  /**
   * The schools section: fixed stars, antiscia, dodecatemoria, midpoints, the draconic and
   * harmonic charts, the planetary hour, firdaria, zodiacal releasing, primary directions, the
   * Vedic chart and astrocartography, closed by the list of what is not calculated.
   * `ayanamsa` is the Lahiri ayanamsa (absent when it failed), `localBirth` the birth date and
   * clock time, `birth` the birth instant in UTC, `cities` the loaded gazetteer (may be empty),
   * `dateText` writes every date of the timing lines, `now` is the moment of the question (UTC).
   */
  static schools(
    ayanamsa: number | undefined,
    localBirth: DateTime | undefined,
    birth: DateTime | undefined,
    cities: readonly AtlasCity[],
    dateText: DateText,
    birthLatitude: number | undefined,
    birthLongitude: number | undefined,
    chart: NatalChartData,
    now: DateTime,
    question: string,
  ): string[] {
    return schoolsLines(
      ayanamsa,
      localBirth,
      birth,
      cities,
      dateText,
      birthLatitude,
      birthLongitude,
      chart,
      now,
      question,
    );
  }

  /** Nakshatra, pada and Vimshottari lord of a sidereal longitude. */
  static nakshatra(siderealLongitude: number): Nakshatra {
    return nakshatraOf(siderealLongitude);
  }

  /** Sign of a sidereal longitude in the divisional chart D`division` (3, 7, 9, 10, 12; others by equal parts). */
  static varga(division: number, siderealLongitude: number): string {
    return vargaSign(division, siderealLongitude);
  }

  /** Julian day (UT) of the moment's whole millisecond. */
  static julianDay(moment: DateTime): number {
    return julianDay(moment);
  }

  /** Greenwich mean sidereal time in degrees. */
  static gmst(moment: DateTime): number {
    return gmst(moment);
  }

  /** Mean obliquity of the ecliptic in degrees. */
  static obliquity(moment: DateTime): number {
    return obliquity(moment);
  }

  /** Ecliptic longitude (and latitude `lat`, default 0) → declination and right ascension. */
  static equatorial(
    longitude: number,
    obliquityDegrees: number,
    opts: { lat?: number } = {},
  ): EquatorialPosition {
    return equatorial(longitude, obliquityDegrees, opts.lat ?? 0);
  }

  /** Ascendant and MC of a geographic latitude for a right ascension of the midheaven. */
  static angles(latitude: number, obliquityDegrees: number, ramc: number): PlaceAngles {
    return angles(latitude, obliquityDegrees, ramc);
  }

  /** The city the question names (population 50,000 or more, most populous first), or undefined. */
  static cityIn<C extends AtlasCity>(question: string, cities: readonly C[]): C | undefined {
    return cityIn(question, cities);
  }

  /** True when the client's text names an astrological school or technique. */
  static wanted(text: string): boolean {
    return wantsTechniques(text);
  }

  /** "Aries" .. "Pisces". */
  static sign(longitude: number): string {
    return signOf(longitude);
  }

  /** Position inside the sign, e.g. 5°07' Leo. */
  static deg(longitude: number): string {
    return degText(longitude);
  }

  /** Traditional ruler of a sign, "-" for a name that is not a sign. */
  static traditionalRuler(sign: string): string {
    return traditionalRulerOf(sign);
  }

  static termRuler(longitude: number): string {
    return termRuler(longitude);
  }

  static faceRuler(longitude: number): string {
    return faceRuler(longitude);
  }

  static modernDecanRuler(longitude: number): string {
    return modernDecanRuler(longitude);
  }

  static essential(planet: string, sect: Sect, longitude: number): EssentialDignity {
    return essentialDignity(planet, sect, longitude);
  }

  /** Orb allowed between two planets for an aspect angle (lights add 2). */
  static majorOrb(first: string, second: string, angle: number): number {
    return majorOrb(first, second, angle);
  }
}
