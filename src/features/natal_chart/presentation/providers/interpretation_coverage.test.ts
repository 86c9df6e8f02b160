// The shipped interpretation files hold a sound text for every key the chart tab, the month-ahead
// calendar and the period card can ask for, for the reader and for anyone else.

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bgLocalizations } from '@/core/l10n/app_localizations';
import { Gender } from '@/astro/birth/birth_profile';
import { coverageProblems } from '../../data/interpretation_library/interpretation_coverage';
import { INTERPRETATION_FILES } from '../../data/interpretation_library/interpretation_store';
import { AspectKind, AspectPairing } from '@/astro/chart/aspect_model';
import { chartBodies, chartPoints, bodyIndex } from '@/astro/chart/chart_vocabulary';
import { ChartWheelModel } from '../../domain/chart_wheel_model';
import { DayToneCalculator, dayToneMovingBodies, dayToneNatalPoints } from '@/astro/sky/day_tone_calculator';
import { PlanetPosition, type JsonMap } from '@/astro/chart/natal_chart_entities';
import sofia from '@/astro/chart/testing/sofia_1990_chart.json';
import { ChartWheelLayout } from '../painters/chart_wheel_layout';
import { interpretationFactors, natalAspectPossible } from './interpretation_keys';
import {
  natalAspectInterpretation,
  planetInterpretationSections,
  transitInterpretation,
} from './interpretation_builders';
import { readChartData } from '@/astro/chart/stored_chart_shapes';

/**
 * One map of key to text over all the files. `Object.assign` overwrites, so a key found in two
 * files keeps the text of the later one.
 */
const texts: Record<string, string> = {};
for (const file of INTERPRETATION_FILES) {
  // The path is resolved from this test's own location, five folders up to the project root, so
  // the working directory does not matter.
  Object.assign(texts, JSON.parse(readFileSync(new URL(`../../../../../${file}`, import.meta.url), 'utf8')));
}
/**
 * A factor's `base` is a key without its voice: "a1|aspect|Sun|trine|Moon|self" has the base
 * "a1|aspect|Sun|trine|Moon". The tests below build real requests, cut the voice off with `baseOf`
 * and look for the rest in `bases`.
 */
const factors = interpretationFactors();
const bases = new Set(factors.map((f) => f.base));
/** The factor of a requested key: the key without its voice. */
const baseOf = (key: string) =>
  key
    .split('|')
    .slice(0, key.startsWith('p2|') ? 4 : 5)
    .join('|');

describe('interpretation keys the app asks for', () => {
  it('give sign and house sheets to the twelve bodies, the angles none', () => {
    const placements = factors.filter((f) => f.kind === 'sign' || f.kind === 'house');
    // Twelve bodies in twelve signs and in twelve houses: 288 factors.
    expect(placements).toHaveLength(2 * 12 * 12);
    expect(new Set(placements.map((f) => f.base.split('|')[2]))).toEqual(new Set(chartBodies));
    const chart = readChartData(sofia.chart as unknown as JsonMap).aligned();
    for (const own of [true, false]) {
      for (const p of chart.planets) {
        for (const r of planetInterpretationSections(
          bgLocalizations,
          p,
          own,
          Gender.female,
          'Мария Петрова',
        )) {
          expect(bases.has(baseOf(r.key)), r.key).toBe(true);
          // Name and gender are passed in both rounds, but they may enter the key only when the
          // chart belongs to someone else.
          expect(r.key.endsWith(own ? '|self' : '|other:Мария:female')).toBe(true);
        }
      }
    }
  });

  it('pair every two bodies in every aspect a chart can hold: the Sun with Mercury or Venus only in conjunction, Mercury and Venus at most in sextile', () => {
    // Matches the bodies only in the order in which the keys hold them, so the arguments must
    // follow that order too.
    const kindsOf = (a: string, b: string) =>
      factors
        .filter((f) => f.base.startsWith(`a1|aspect|${a}|`) && f.base.endsWith(`|${b}`))
        .map((f) => f.base.split('|')[3]);
    expect(kindsOf('Sun', 'Mercury')).toEqual(['conjunction']);
    expect(kindsOf('Sun', 'Venus')).toEqual(['conjunction']);
    expect(kindsOf('Mercury', 'Venus')).toEqual(['conjunction', 'sextile']);
    expect(kindsOf('Sun', 'Moon')).toHaveLength(5);
    expect(kindsOf('Mercury', 'Mars')).toHaveLength(5);
    // Twelve bodies form 12 * 11 / 2 = 66 pairs, each with five aspects, 330 in all. Sun with
    // Mercury and Sun with Venus lose four each, Mercury with Venus loses three, which leaves 319.
    expect(factors.filter((f) => f.kind === 'aspect')).toHaveLength(66 * 5 - 4 - 4 - 3);
    expect(factors.some((f) => chartPoints.some((p) => f.kind === 'aspect' && f.base.includes(p)))).toBe(
      false,
    );
    // The real chart's natal aspects are all among them, in either order of the two bodies.
    const chart = readChartData(sofia.chart as unknown as JsonMap);
    const model = ChartWheelModel.fromCharts(undefined, undefined, chart);
    const natal = model.aspects.filter((a) => a.pairing === AspectPairing.natalNatal);
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(natal.length).toBeGreaterThan(10);
    for (const a of natal) {
      for (const [x, y] of [
        [a.bodyA, a.bodyB],
        [a.bodyB, a.bodyA],
      ]) {
        const key = natalAspectInterpretation(bgLocalizations, x, false, a.kind, Gender.male, 'Иван', y).key;
        expect(bases.has(baseOf(key)), key).toBe(true);
      }
    }
    // The limits concern the three pairs above; Venus and Mars can stand opposite each other.
    expect(natalAspectPossible('Venus', 'Mars', AspectKind.opposition)).toBe(true);
  });

  it("cover every contact of the day tones, the Moon's included", () => {
    // Spreads the natal points 29.3° apart, at 4.1, 33.4, 62.7 and so on, so that no two share a
    // longitude.
    const natal = new Map(dayToneNatalPoints.map((p, i) => [p, (i * 29.3 + 4.1) % 360]));
    const made = new Set<string>();
    // Two names beyond `chartBodies` are swept as well; a key that they produce has to pass the
    // same checks.
    for (const body of [...chartBodies, 'Mean Node', 'Lilith']) {
      // Steps of a quarter degree give 1440 longitudes per body; a contact whose orb spans more
      // than 0.25° cannot slip between two of them.
      for (let lon = 0; lon < 360; lon += 0.25) {
        const position = new PlanetPosition({
          planet: body,
          sign: '',
          longitude: lon,
          latitude: 0,
          speed: 1,
        });
        for (const c of DayToneCalculator.contacts(natal, [position]))
          made.add(transitInterpretation(bgLocalizations, true, c.aspect, c.natal, '', c.transit).key);
      }
    }
    // Every moving body has to meet each of the 12 natal points in all 5 aspects. This proves the
    // sweep complete, so the last check cannot pass merely because some contacts never came up.
    expect(made.size).toBe(dayToneMovingBodies.length * 12 * 5);
    expect([...made].filter((k) => k.startsWith('t4|transit|Moon|'))).toHaveLength(60);
    // Filtering, not asserting key by key, makes a failure list every uncovered key at once.
    expect([...made].filter((k) => !bases.has(baseOf(k)))).toEqual([]);
  });

  it("cover the period card's movers, Chiron and the node included, and every transit the wheel draws", () => {
    const movers = new Set(factors.filter((f) => f.kind === 'transit').map((f) => f.base.split('|')[2]));
    expect(movers).toEqual(new Set(chartBodies));
    for (const point of [...chartBodies, ...chartPoints]) {
      expect(bases.has(`t4|transit|Chiron|square|${point}`), point).toBe(true);
      expect(bases.has(`t4|transit|True Node|conjunction|${point}`), point).toBe(true);
    }
    // The Moon is not scanned for the card, and the wheel draws no conjunction.
    expect(bases.has('t4|transit|Moon|conjunction|Chiron')).toBe(false);
    // The Moon's square stays covered because the wheel can draw it, although the card does not
    // ask for it.
    expect(bases.has('t4|transit|Moon|square|Chiron')).toBe(true);
    const chart = readChartData(sofia.chart as unknown as JsonMap).aligned();
    let drawn = 0;
    // Tries 52 artificial skies, with shifts from 0 to 357. Each body moves by the shift times one
    // plus its index, so at shift 7 the body with index 0 moves 7° and the one with index 3 moves
    // 28°; the bodies change their distances to one another as well as to the natal chart.
    for (let shift = 0; shift < 360; shift += 7) {
      const transits = {
        planets: chart.planets.map(
          (p) =>
            new PlanetPosition({
              planet: p.planet,
              sign: '',
              longitude: ((p.longitude ?? 0) + shift * (1 + bodyIndex(p.planet))) % 360,
            }),
        ),
      };
      // The transits object holds nothing but planets, and `as never` lets it through the type
      // check.
      const model = ChartWheelModel.fromCharts(undefined, undefined, chart, { transits: transits as never });
      for (const a of ChartWheelLayout.selectTransitAspects(model)) {
        drawn++;
        // In a transit aspect `bodyA` is the transiting body and `bodyB` the natal point, so they
        // are passed in reverse here.
        const key = transitInterpretation(bgLocalizations, false, a.kind, a.bodyB, 'Алекс', a.bodyA).key;
        expect(bases.has(baseOf(key)), key).toBe(true);
      }
    }
    // Shows that the skies really produced aspects to check; with none drawn, the loop would pass
    // without testing anything.
    expect(drawn).toBeGreaterThan(100);
  });
});

describe('shipped interpretation texts', () => {
  it('hold a sound text for every key, in both voices', () => {
    const problems = coverageProblems(texts, factors).map((p) => `${p.key}: ${p.problem}`);
    // The list is cut to 30 entries to keep a failure readable, and the message carries the full
    // count. The cut hides no failure, since the slice is empty only when there are no problems at
    // all.
    expect(problems.slice(0, 30), `${problems.length} problems`).toEqual([]);
  });

  it('leave the year file empty: no kind of key is looked up there first', () => {
    // The file still has to exist and parse as JSON; an empty object is its expected content.
    expect(
      JSON.parse(
        readFileSync(new URL('../../../../../assets/interpretations/year.json', import.meta.url), 'utf8'),
      ),
    ).toEqual({});
  });
});
