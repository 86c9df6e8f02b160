// Weighted balance of elements, modalities and polarity, the dominant planets, hemispheres and
// quadrants, and the intercepted signs and signs on two cusps.

import { toFixedText } from '@/core/math/num';
import { SignNatures } from '@/astro/chart/sign_natures';
import { ZodiacMath } from '@/astro/chart/zodiac_math';
import { essentialDignity } from './dignities';
import type { MajorAspectHit } from './aspect_figures';
import { BALANCE_WEIGHTS, SIGNS } from './technique_tables';
import { houseOf, type TechniqueChart } from './technique_chart';

/** Entries highest first (stable), as "name 7.5", joined by ", ". */
function rankText(table: ReadonlyMap<string, number>): string {
  // Copying the entries into an array leaves the map's own order untouched by the sort. Equal
  // values keep map insertion order, so the order in which a caller fills the map is visible in
  // the text.
  return [...table.entries()]
    .sort((a, b) => b[1] - a[1])
    .map(([name, value]) => `${name} ${toFixedText(value, 1)}`)
    .join(', ');
}

/**
 * A name is present only if some body or angle gave it weight, so readers must treat a missing key
 * as zero.
 */
interface WeightedBalance {
  readonly elements: ReadonlyMap<string, number>;
  readonly modalities: ReadonlyMap<string, number>;
}

/**
 * Adds the weight of each present body to the element and to the modality of its sign. Both maps
 * therefore have the same total, and their insertion order settles ties when the lines are
 * written.
 */
export function weightedBalance(chart: TechniqueChart): WeightedBalance {
  const elements = new Map<string, number>();
  const modalities = new Map<string, number>();
  const count = (longitude: number, weight: number): void => {
    const sign = ZodiacMath.signForLongitude(longitude);
    const e = SignNatures.elementOf(sign);
    const m = SignNatures.modalityOf(sign);
    elements.set(e, (elements.get(e) ?? 0) + weight);
    modalities.set(m, (modalities.get(m) ?? 0) + weight);
  };
  // The cast relies on each present body having a position. A body without an entry in the weights
  // table would turn its totals into NaN.
  for (const p of chart.present) count(chart.positions.get(p) as number, BALANCE_WEIGHTS[p]);
  // Cusps are stored from index 0, so index 0 is the Ascendant and index 9 the tenth cusp, the MC.
  // Without houses the two angles add nothing.
  if (chart.housesKnown) {
    count(chart.cusps[0], BALANCE_WEIGHTS.Ascendant);
    count(chart.cusps[9], BALANCE_WEIGHTS.Midheaven);
  }
  return { elements, modalities };
}

/**
 * The weights in the heading are plain text, so a change to BALANCE_WEIGHTS must be repeated here.
 */
export function weightedBalanceLine(balance: WeightedBalance): string {
  return (
    'WEIGHTED BALANCE (Sun, Moon, Ascendant 3; Mercury, Venus, Mars, MC 2; Jupiter, Saturn 1; outer planets 0.5): elements ' +
    `${rankText(balance.elements)}; modalities ${rankText(balance.modalities)}.`
  );
}

export function polarityLine(balance: WeightedBalance): string {
  // An element that received no weight has no key and counts as 0, so both polarities are printed
  // even when one is 0.0.
  const e = (name: string): number => balance.elements.get(name) ?? 0;
  const table = new Map<string, number>([
    ['masculine (fire, air)', e('fire') + e('air')],
    ['feminine (earth, water)', e('earth') + e('water')],
  ]);
  return `POLARITY (same weights): ${rankText(table)}.`;
}

/**
 * Each label stands for one award, in the order the awards were made; points is their sum.
 */
interface DominantPlanet {
  readonly planet: string;
  readonly points: number;
  readonly labels: readonly string[];
}

/** Points per planet in the order they were first given, before ranking. */
export function dominantPoints(
  chart: TechniqueChart,
  major: readonly MajorAspectHit[],
  modernFinal: string | undefined,
): DominantPlanet[] {
  // The map remembers the order of first awards, which later decides equal totals. A planet that
  // earns nothing gets no entry at all.
  const totals = new Map<string, { points: number; labels: string[] }>();
  const add = (planet: string, points: number, label: string): void => {
    const t = totals.get(planet) ?? { points: 0, labels: [] };
    t.points += points;
    t.labels.push(label);
    totals.set(planet, t);
  };
  // Rulers can be undefined or missing from the chart; this guard keeps them from collecting
  // points and narrows the type to string.
  const present = (p: string | undefined): p is string => p !== undefined && chart.positions.has(p);
  for (const planet of chart.present) {
    const l = chart.positions.get(planet) as number;
    // A hit counts for a planet on either side of it, so one aspect between two planets gives a
    // point to both.
    const n = major.filter((h) => h.first === planet || h.second === planet).length;
    if (n >= 1) add(planet, n, `${n} aspects`);
    if (chart.housesKnown) {
      const h = houseOf(chart, l) as number;
      if (h === 1 || h === 4 || h === 7 || h === 10) add(planet, 3, 'angular');
      // Closeness is measured on both sides of the cusp, separately from the house test: with the
      // Ascendant at 0°, a planet at 355° in house 12 earns these 4 points without the 3 for an
      // angular house.
      if (ZodiacMath.angularSeparation(l, chart.cusps[0]) <= 8) add(planet, 4, 'on an angle');
      if (ZodiacMath.angularSeparation(l, chart.cusps[9]) <= 8) add(planet, 4, 'on an angle');
    }
    // A net score of 5 is needed, so domicile alone (+5) qualifies while exaltation alone (+4)
    // does not.
    if (essentialDignity(planet, chart.sect, l).score >= 5) add(planet, 2, 'dignified');
  }
  if (chart.housesKnown) {
    const rising = ZodiacMath.signForLongitude(chart.cusps[0]);
    const modern = SignNatures.modernRuler(rising);
    const traditional = SignNatures.traditionalRuler(rising);
    if (present(modern)) add(modern, 5, 'chart ruler');
    // Where both systems name the same ruler, the planet is credited once. With Scorpio rising,
    // Pluto gets 5 and Mars 3.
    if (traditional !== modern && present(traditional)) add(traditional, 3, 'traditional chart ruler');
  }
  // The ruler can be the Sun itself, as with the Sun in Leo; the Moon below works the same way.
  if (chart.sun !== undefined) {
    const r = SignNatures.modernRuler(ZodiacMath.signForLongitude(chart.sun));
    if (present(r)) add(r, 2, 'rules the Sun');
  }
  if (chart.moon !== undefined) {
    const r = SignNatures.modernRuler(ZodiacMath.signForLongitude(chart.moon));
    if (present(r)) add(r, 2, 'rules the Moon');
  }
  if (present(modernFinal)) add(modernFinal, 3, 'final dispositor');
  return [...totals.entries()].map(([planet, t]) =>
    Object.freeze({ planet, points: t.points, labels: Object.freeze(t.labels) }),
  );
}

/**
 * These numbers repeat the amounts passed to add in dominantPoints and must change with them.
 */
export const DOMINANT_HEADING =
  'DOMINANT PLANETS (points: aspects 1 each, angular 3, within 8° of the Ascendant or MC 4, chart ruler 5, ruler of the Sun or Moon 2, dignified 2, final dispositor 3): ';

export function dominantPlanetsLine(points: readonly DominantPlanet[]): string {
  // The copy protects the caller's array from the in-place sort. The stable order also decides
  // which of several equal planets falls outside the four.
  const top = [...points].sort((a, b) => b.points - a.points).slice(0, 4);
  const items = top.map((d) => `${d.planet} ${toFixedText(d.points, 0)} (${d.labels.join(', ')})`);
  return `${DOMINANT_HEADING}${items.join('; ')}.`;
}

export function hemispheresLine(chart: TechniqueChart): string | undefined {
  if (!chart.housesKnown) return undefined;
  const houses = chart.present.map((p) => ({
    p,
    h: houseOf(chart, chart.positions.get(p) as number) as number,
  }));
  // Houses 7 to 12 lie above the horizon; everything else is counted as below by subtraction.
  const above = houses.filter((x) => x.h >= 7).map((x) => x.p);
  // The eastern half wraps around the Ascendant, so it needs an "or" of two ranges instead of one
  // interval.
  const eastern = houses.filter((x) => x.h >= 10 || x.h <= 3).length;
  const n = houses.length;
  const quadrants = [1, 2, 3, 4].map((q) => {
    // Three houses make a quadrant: house 9 gives floor(8 / 3) + 1 = 3, house 10 gives floor(9 /
    // 3) + 1 = 4.
    const inQ = houses.filter((x) => Math.floor((x.h - 1) / 3) + 1 === q).length;
    return `Q${q} (houses ${3 * q - 2}-${3 * q}) ${inQ}`;
  });
  return (
    `HEMISPHERES: above the horizon (houses 7-12) ${above.length} (${above.join(', ')}), below ${n - above.length}` +
    `; eastern (houses 10-3, self-directed) ${eastern}, western (houses 4-9, through others) ${n - eastern}` +
    `. QUADRANTS: ${quadrants.join(', ')}.`
  );
}

export function interceptedSignsLine(chart: TechniqueChart): string | undefined {
  if (!chart.housesKnown) return undefined;
  // Groups the cusp numbers 1 to 12 by sign. A sign without a key is intercepted, and one with two
  // or more numbers is repeated.
  const cuspsBySign = new Map<string, number[]>();
  for (let h = 1; h <= 12; h++) {
    const s = ZodiacMath.signForLongitude(chart.cusps[h - 1]);
    const list = cuspsBySign.get(s) ?? [];
    list.push(h);
    cuspsBySign.set(s, list);
  }
  // No cusp falls inside such a sign, so the whole sign lies in one house and any longitude within
  // it finds that house. With cusps 5 and 6 at 115° and 150°, Leo lies inside house 5.
  const intercepted = SIGNS.filter((s) => !cuspsBySign.has(s)).map(
    (s) => `${s} inside house ${houseOf(chart, ZodiacMath.longitudeForSign(s))}`,
  );
  // Numbers are listed in ascending order, so a sign holding the first and last cusps reads "1 and
  // 12".
  const double = [...cuspsBySign.entries()]
    .filter(([, hs]) => hs.length >= 2)
    .map(([s, hs]) => `${s} on cusps ${hs.join(' and ')}`);
  return (
    `INTERCEPTED SIGNS (Placidus): ${intercepted.length === 0 ? 'none' : intercepted.join('; ')}` +
    `. SIGNS ON TWO CUSPS: ${double.length === 0 ? 'none' : double.join('; ')}.`
  );
}
