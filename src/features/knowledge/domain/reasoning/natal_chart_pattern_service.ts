// The summary of a natal chart that the long-term memory profile keeps: the three main signs,
// the chart ruler, the dominant planets and the count of planets per element.

import { SignNatures } from '../../../../shared/astrology/sign_natures';
import type { NatalChartData } from '../../../natal_chart/domain/natal_chart_entities';

const PERSONAL_AND_SOCIAL = ['Sun', 'Moon', 'Mercury', 'Venus', 'Mars', 'Jupiter', 'Saturn', 'Uranus', 'Neptune', 'Pluto'];
const ANGULAR_HOUSES = new Set([1, 4, 7, 10]);

export class NatalAnalysis {
  static readonly empty = new NatalAnalysis(false, '', '', '', '', [], new Map());

  constructor(
    readonly isAvailable: boolean,
    readonly sunSign: string,
    readonly moonSign: string,
    readonly ascendantSign: string,
    readonly chartRuler: string,
    /** Body names, strongest first. */
    readonly dominantPlanets: readonly string[],
    /** Element name ("fire", "earth", "air", "water") to the number of planets in it. */
    readonly dominantElements: ReadonlyMap<string, number>,
  ) {
    Object.freeze(this);
  }
}

export class NatalChartPatternService {
  /** The analysis of a chart (aligned first); the empty analysis for none. */
  analyze(chart: NatalChartData | null | undefined): NatalAnalysis {
    if (!chart) return NatalAnalysis.empty;
    const c = chart.aligned();
    const ruler = c.ascendant.trim() !== '' ? SignNatures.chartRuler(c.ascendant) : '';
    const planets = c.planets.filter((p) => PERSONAL_AND_SOCIAL.includes(p.planet));
    const elements = new Map<string, number>();
    for (const p of planets) {
      const element = SignNatures.elementOf(p.sign);
      if (element !== 'unknown') elements.set(element, (elements.get(element) ?? 0) + 1);
    }
    const dominant: string[] = [];
    const add = (name: string) => {
      if (name !== '' && !dominant.includes(name)) dominant.push(name);
    };
    add(ruler);
    for (const p of planets) if (p.house !== undefined && ANGULAR_HOUSES.has(p.house)) add(p.planet);
    return new NatalAnalysis(true, c.sun, c.moon, c.ascendant, ruler, dominant.slice(0, 3), elements);
  }
}
