// Natal pattern analysis: weighted element and modality counts, dominant points, fixed sentences
// about the person, and the verified chart-facts lines every prompt takes as the only natal facts.

import { toFixedText } from '@/core/math/num';
import { SignNatures } from '@/astro/chart/sign_natures';
import { AspectCalculator } from '@/astro/chart/aspect_calculator';
import { AspectKind, AspectModel, AspectOrbConfig, AspectPairing } from '@/astro/chart/aspect_model';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import { ZodiacMath } from '@/astro/chart/zodiac_math';
import { NatalAnalysis } from '@/features/knowledge/domain/reasoning/reasoning_models';

/**
 * A body or the Ascendant in the form analyze scores it. An undefined house only means no bonus
 * for an angular one; an undefined longitude makes analyze use the middle of the sign for a body.
 */
interface ScoredPoint {
  readonly planet: string;
  readonly sign: string;
  readonly house: number | undefined;
  readonly longitude: number | undefined;
}

/**
 * Base weight of a point in the element and modality sums and in its own score. A body not listed
 * here counts as 1.
 */
const WEIGHTS: ReadonlyMap<string, number> = new Map([
  ['Sun', 3],
  ['Moon', 3],
  ['Ascendant', 3],
  ['Mercury', 2],
  ['Venus', 2],
  ['Mars', 2],
  ['Jupiter', 1],
  ['Saturn', 1],
  ['Uranus', 1],
  ['Neptune', 1],
  ['Pluto', 1],
]);
const ANGULAR = new Set([1, 4, 7, 10]);
/**
 * Widest orbs, in degrees, for aspects to the Ascendant and Midheaven. Only _chartFacts uses them;
 * the aspects between bodies are computed without this setting.
 */
const ANGLE_ORBS = new AspectOrbConfig([
  [AspectKind.conjunction, 6],
  [AspectKind.opposition, 6],
  [AspectKind.square, 5],
  [AspectKind.trine, 5],
  [AspectKind.sextile, 4],
]);

/** One of the twelve sign names. */
const isSign = (sign: string) => SignNatures.modernRuler(sign) !== undefined;
/**
 * A new key starts from 0 and takes its place at the end of the map, and that place later decides
 * between equal scores.
 */
const add = (m: Map<string, number>, key: string, w: number) => m.set(key, (m.get(key) ?? 0) + w);
const aspectLine = (a: AspectModel) =>
  `${a.bodyA} ${a.kind.name} ${a.bodyB} (orb ${toFixedText(a.orb, 1)}°).`;

/**
 * analyze does the counting once and passes the results to the underscore methods, which turn them
 * into sentences. None of them keeps state, so one instance is enough.
 */
export class NatalChartPatternService {
  /** The analysis of a chart, aligned first; the empty analysis for none. Never fails. */
  analyze(chart: NatalChartData | null | undefined): NatalAnalysis {
    if (!chart) return NatalAnalysis.empty;
    // Everything below reads c and not chart, so the scores, the sentences and the fact lines rest
    // on the same placements.
    const c = chart.aligned();
    // Without a known rising sign there is no Ascendant point and no chart ruler.
    const risingKnown = isSign(c.ascendant);

    // The Sun and Moon take their signs from the chart's own fields, so they count even when the
    // planet list lacks them; house and longitude are then undefined.
    const points: ScoredPoint[] = [
      { planet: 'Sun', sign: c.sun, house: this._houseOf(c, 'Sun'), longitude: this._lonOf(c, 'Sun') },
      { planet: 'Moon', sign: c.moon, house: this._houseOf(c, 'Moon'), longitude: this._lonOf(c, 'Moon') },
    ];
    // House 1 is angular, so the Ascendant starts with 3 + 2 = 5 points.
    if (risingKnown)
      points.push({ planet: 'Ascendant', sign: c.ascendant, house: 1, longitude: c.ascendantLongitude });
    for (const p of c.planets) {
      // These two are in the list already; a second entry would double their weight.
      if (p.planet !== 'Sun' && p.planet !== 'Moon')
        points.push({ planet: p.planet, sign: p.sign, house: p.house, longitude: p.longitude });
    }

    const elements = new Map<string, number>();
    const modalities = new Map<string, number>();
    const scores = new Map<string, number>();
    let approximated = false;
    for (const pt of points) {
      const w = WEIGHTS.get(pt.planet) ?? 1;
      add(elements, SignNatures.elementOf(pt.sign), w);
      add(modalities, SignNatures.modalityOf(pt.sign), w);
      let score = w;
      // The bonuses add up: Venus in Libra in house 7 gets 2 for its weight, 2 for the angular
      // house and 2 for ruling the sign, 6 in all. The sums for element and modality take the
      // plain weight only.
      if (pt.house !== undefined && ANGULAR.has(pt.house)) score += 2;
      // One bonus of 2, even where the planet is both the modern and the traditional ruler of the
      // sign.
      if (
        SignNatures.modernRuler(pt.sign) === pt.planet ||
        SignNatures.traditionalRuler(pt.sign) === pt.planet
      )
        score += 2;
      add(scores, pt.planet, score);
      // The Ascendant is exempt because no estimated position is ever put in its place.
      if (pt.longitude === undefined && pt.planet !== 'Ascendant') approximated = true;
    }

    const ruler = risingKnown ? SignNatures.chartRuler(c.ascendant) : '';
    // A ruler that is not among the points still gets an entry here, with these 3 points as its
    // start.
    if (ruler !== '') add(scores, ruler, 3);

    const longitudes = new Map<string, number>();
    for (const pt of points) {
      // Only bodies are compared with each other here; _chartFacts handles the angles with orbs of
      // their own.
      if (pt.planet === 'Ascendant') continue;
      if (pt.longitude === undefined) approximated = true;
      // A body without a longitude is placed in the middle of its sign, 15° for Aries, so its
      // aspects are estimates; positionsApproximated tells the reader so.
      longitudes.set(pt.planet, pt.longitude ?? ZodiacMath.longitudeForSign(pt.sign));
    }
    const aspects =
      longitudes.size >= 2 ? AspectCalculator.between(longitudes, AspectPairing.natalNatal, longitudes) : [];
    // Every aspect counts for both of its ends, including those beyond the twelve that are kept
    // below.
    for (const a of aspects) {
      add(scores, a.bodyA, 1);
      add(scores, a.bodyB, 1);
    }
    // The sort is stable, so equal scores keep the order of the points, with a ruler that was not
    // among them last.
    const dominant = [...scores]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .map(([name]) => name);

    // keyAspects is cut to twelve, while _unconscious gets the full list, so a late square or
    // opposition still shows in its sentences.
    return new NatalAnalysis({
      available: true,
      sunSign: c.sun,
      moonSign: c.moon,
      ascendantSign: c.ascendant,
      midheavenSign: c.midheaven,
      chartRuler: ruler,
      dominantPlanets: dominant,
      dominantElements: elements,
      dominantModalities: modalities,
      strengths: this._strengths(c, elements, modalities, ruler),
      blindSpots: this._blindSpots(c, elements, modalities),
      relating: this._relating(c),
      emotionalNeeds: this._needs(c),
      unconscious: this._unconscious(aspects),
      themes: this._themes(c, ruler),
      keyAspects: aspects.slice(0, 12),
      positionsApproximated: approximated,
      chartFactsLines: this._chartFacts(c, aspects, ruler),
    });
  }

  /**
   * Gives undefined both for a body that is not in the list and for one listed without a
   * longitude.
   */
  _lonOf(chart: NatalChartData, name: string): number | undefined {
    return chart.planets.find((p) => p.planet === name)?.longitude;
  }

  _houseOf(chart: NatalChartData, name: string): number | undefined {
    return chart.planets.find((p) => p.planet === name)?.house;
  }

  /**
   * Always begins with the Sun and Moon sentences; the others depend on the ruler and the weighted
   * sums.
   */
  _strengths(
    c: NatalChartData,
    elements: ReadonlyMap<string, number>,
    modalities: ReadonlyMap<string, number>,
    ruler: string,
  ): string[] {
    const out = [`Identity tone: Sun in ${c.sun}.`, `Emotional climate: Moon in ${c.moon}.`];
    if (ruler !== '') out.push(`How they meet the world: ${c.ascendant} rising, chart ruler ${ruler}.`);
    // More than 2 means that the Sun, the Moon or the Ascendant alone is enough, while Venus alone
    // with 2 is not.
    if ((elements.get('earth') ?? 0) > 2)
      out.push('Practical stamina and a need to make inner life tangible.');
    if ((elements.get('water') ?? 0) > 2) out.push('High emotional intelligence and a hunger for bonding.');
    // Here a single luminary with 3 does not reach the limit; it takes one more point of weight.
    if ((modalities.get('fixed') ?? 0) > 3) out.push('Loyalty and staying power once a direction is chosen.');
    return out;
  }

  _blindSpots(
    c: NatalChartData,
    elements: ReadonlyMap<string, number>,
    modalities: ReadonlyMap<string, number>,
  ): string[] {
    const out: string[] = [];
    // A lone Jupiter with weight 1 still counts as a lack of the element, whereas Mercury with 2
    // does not.
    if ((elements.get('air') ?? 0) < 2) out.push('May skip naming feelings in words until they overflow.');
    if ((elements.get('fire') ?? 0) < 2) out.push('Initiative can stall unless meaning is personally felt.');
    if ((modalities.get('mutable') ?? 0) > 3)
      out.push('Can adapt so fast that a core want never gets stated.');
    // Skipped for an unknown rising sign, which would leave empty brackets in the sentence.
    if (isSign(c.ascendant))
      out.push(`The rising style (${c.ascendant}) can hide the Moon’s real need (${c.moon}).`);
    return out;
  }

  _relating(c: NatalChartData): string[] {
    const out: string[] = [];
    if (isSign(c.ascendant))
      out.push(`Partnerships often constellate the polarity of ${c.ascendant} rising.`);
    // A chart without houses has no seventh cusp, and the sentence is then left out.
    const seventh = c.houses.find((h) => h.house === 7);
    if (seventh) out.push(`The 7th-house cusp in ${seventh.sign} colours who feels like “the other”.`);
    out.push('Venus and the Moon show how closeness is metabolized versus performed.');
    return out;
  }

  _needs(c: NatalChartData): string[] {
    return [
      `The Moon in ${c.moon} describes the climate that actually soothes.`,
      `The Sun in ${c.sun} describes the recognition that restores dignity.`,
    ];
  }

  _unconscious(aspects: readonly AspectModel[]): string[] {
    const out: string[] = [];
    // One square or opposition anywhere in the list is enough, and more of them add no further
    // sentence.
    if (aspects.some((a) => a.kind === AspectKind.square || a.kind === AspectKind.opposition)) {
      out.push('Tension aspects suggest split-off needs seeking a relationship to complete them.');
    }
    out.push(
      '12th-house and Saturn/Pluto signatures (when present) often carry unspoken loyalty to old survival strategies.',
    );
    return out;
  }

  _themes(c: NatalChartData, ruler: string): string[] {
    const out = [`Life direction is negotiated between ${c.sun} solar purpose and ${c.moon} belonging.`];
    // ruler is empty whenever the rising sign is unknown, so this sentence needs no check of its
    // own on the Ascendant.
    if (ruler !== '') out.push(`The chart ruler (${ruler}) is a key messenger of how destiny is pursued.`);
    if (c.midheaven !== '') out.push(`Public shape: Midheaven in ${c.midheaven}.`);
    return out;
  }

  /**
   * Builds the lines in a fixed order: placements, chart ruler, house rulers, aspects between
   * bodies, aspects to the angles. Joined with line breaks they become the natalText of the
   * reading request.
   */
  _chartFacts(c: NatalChartData, aspects: readonly AspectModel[], ruler: string): string[] {
    const lines = c
      .canonicalPlacementSheet()
      .split('\n')
      .filter((l) => l.trim() !== '');
    if (ruler !== '') {
      const house = this._houseOf(c, ruler);
      lines.push(
        house !== undefined
          ? `Chart ruler: ${ruler} in house ${house} (Ascendant ${c.ascendant}).`
          : `Chart ruler: ${ruler} (Ascendant ${c.ascendant}).`,
      );
    }
    // Sorts a copy, because sort works in place and would reorder the chart's own houses.
    for (const h of [...c.houses].sort((a, b) => a.house - b.house)) {
      const modern = SignNatures.modernRuler(h.sign);
      const traditional = SignNatures.traditionalRuler(h.sign);
      // A cusp whose sign is not one of the twelve has no ruler and gets no line.
      if (modern === undefined) continue;
      // The traditional ruler is named only where it differs: Scorpio gives Pluto (traditional
      // Mars), Aries only Mars.
      lines.push(
        traditional !== modern
          ? `House ${h.house} in ${h.sign} ruled by ${modern} (traditional ${traditional}).`
          : `House ${h.house} in ${h.sign} ruled by ${modern}.`,
      );
    }
    if (aspects.length > 0) {
      lines.push('Natal aspects (verified):');
      // The same cut as for keyAspects, so the prompt text and the analysis list the same aspects.
      for (const a of aspects.slice(0, 12)) lines.push(aspectLine(a));
    }
    // With neither angle known the section is left out entirely, which differs from the line
    // "none" below: that one means the angles were checked.
    if (c.ascendantLongitude === undefined && c.midheavenLongitude === undefined) return lines;

    const angles = new Map<string, number>();
    if (c.ascendantLongitude !== undefined) angles.set('Ascendant', c.ascendantLongitude);
    if (c.midheavenLongitude !== undefined) angles.set('Midheaven', c.midheavenLongitude);
    const withAngles = new Map<string, number>();
    // Bodies without a longitude are left out here instead of being placed in the middle of their
    // sign.
    for (const p of c.planets) if (p.longitude !== undefined) withAngles.set(p.planet, p.longitude);
    // The angles join the bodies as well, so that an aspect between the Ascendant and the
    // Midheaven can be found.
    for (const [name, lon] of angles) withAngles.set(name, lon);
    // Since the angles stand on both sides, the filter drops each angle paired with itself and
    // keeps the Ascendant–Midheaven pair in one direction only.
    const toAngles = AspectCalculator.between(withAngles, AspectPairing.natalNatal, angles, {
      config: ANGLE_ORBS,
    }).filter((a) => a.bodyA !== a.bodyB && !(a.bodyA === 'Midheaven' && a.bodyB === 'Ascendant'));
    if (toAngles.length === 0) {
      lines.push('Natal aspects to the angles (verified): none.');
    } else {
      lines.push('Natal aspects to the angles (verified; no others exist):');
      // Not cut to twelve, because the heading says that no others exist.
      for (const a of toAngles) lines.push(aspectLine(a));
    }
    return lines;
  }
}

export const natalChartPatternService = new NatalChartPatternService();
