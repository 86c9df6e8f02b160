// Technique lines of the chart-facts block: computed classical and modern facts about one natal
// chart, each line exact so the model can quote it. Pure static functions, no state.

import { SignNatures } from '../../../../shared/astrology/sign_natures';
import type { NatalChartData } from '../../../natal_chart/domain/natal_chart_entities';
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

export type { CalendarDate } from './techniques/lots';
export type { Sect } from './techniques/technique_chart';
export type { EssentialDignity } from './techniques/dignities';

export class DeepChartTechniques {
  private constructor() {}

  /**
   * The core technique lines, in their fixed order. Only the year, month and day of the birth
   * date and of `localNow` are read (by the monthly profection).
   */
  static core(birthDate: CalendarDate | null | undefined, chart: NatalChartData, localNow: CalendarDate): string[] {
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

    const major = majorAspectHits(t);
    const minor = minorAspectHits(t);
    push(applyingSeparatingLine(major));
    push(minorAspectsLine(minor));
    push(aspectFiguresLine(aspectFigures(t.present, major, minor)));
    push(unaspectedLine(unaspectedPlanets(t.present, major)));

    const modernFinal = finalDispositor(t.present, t.positions, SignNatures.modernRuler);
    const traditionalFinal = finalDispositor(t.present, t.positions, SignNatures.traditionalRuler);
    push(dispositorChainsLine(t.present, t.positions, SignNatures.modernRuler));
    push(finalDispositorLine(modernFinal, traditionalFinal));

    const balance = weightedBalance(t);
    push(weightedBalanceLine(balance));
    push(polarityLine(balance));
    push(dominantPlanetsLine(dominantPoints(t, major, modernFinal)));
    push(hemispheresLine(t));
    push(interceptedSignsLine(t));

    push(criticalDegreesLine(t));
    push(decansLine(t));
    push(lotsLine(t));
    push(monthlyProfectionLine(t, birthDate ?? undefined, localNow));
    return lines;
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
