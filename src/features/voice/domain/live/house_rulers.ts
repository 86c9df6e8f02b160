// Which planet rules which house of a chart: the house-rulers lines of the agent prompt, and the
// spoken rulership claims that contradict the chart.

import { bgLocalizations } from '@/core/l10n/app_localizations';
import { AstrologyL10n } from '@/astro/chart/astrology_l10n';
import { SignNatures } from '@/astro/chart/sign_natures';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import { sentencesOf } from './explained_factors';

/**
 * The keys are the names used in chart data. The table also decides which chart entries count as
 * bodies in block, and the order in which wrongRulers tries them.
 */
const BODIES: ReadonlyMap<string, string> = new Map([
  ['Sun', 'Слънцето'],
  ['Moon', 'Луната'],
  ['Mercury', 'Меркурий'],
  ['Venus', 'Венера'],
  ['Mars', 'Марс'],
  ['Jupiter', 'Юпитер'],
  ['Saturn', 'Сатурн'],
  ['Uranus', 'Уран'],
  ['Neptune', 'Нептун'],
  ['Pluto', 'Плутон'],
  ['Chiron', 'Хирон'],
]);

/**
 * Indexed by house number minus one, so house 7 reads entry 6, "партньорството". It needs all
 * twelve entries in house order.
 */
const MEANINGS: readonly string[] = [
  'личността и тялото',
  'парите',
  'общуването и близките наоколо',
  'дома и семейството',
  'любовта, децата и радостта',
  'всекидневната работа и здравето',
  'партньорството',
  'общите пари и дълбоките промени',
  'пътуванията, ученето и вярата',
  'кариерата',
  'приятелите и мечтите',
  'скритото и почивката',
];

/** Houses named in a claim, in the order they are tried; houses 1, 3, 8 and 12 have none. */
const CLAIMS: readonly (readonly [house: number, words: readonly string[]])[] = [
  [7, ['партньорств', 'брак']],
  [10, ['кариер', 'призвани']],
  [4, ['семейств', 'дома ти', 'дома и']],
  [5, ['любовта', 'децата', 'романс']],
  [6, ['здраве', 'всекидневн']],
  [9, ['пътуван', 'вярата', 'ученет']],
  [11, ['приятел', 'мечти']],
  [2, ['парите ти', 'доходи', 'финанс']],
];

const bodyName = (body: string) => BODIES.get(body) ?? body;
const signName = (sign: string) => AstrologyL10n.sign(bgLocalizations, sign);
/**
 * Cuts the article so that both forms match: "Луната" becomes "луна", found in "луна" and "луната"
 * alike. The result is lower case because it is looked up in a lower-cased sentence.
 */
const stem = (name: string) => name.toLowerCase().replace(/(то|та)$/, '');

/**
 * The leading space is part of the result, so callers can append it directly; a body the chart
 * lacks adds nothing.
 */
function place(chart: NatalChartData, body: string): string {
  const house = chart.planets.find((p) => p.planet === body)?.house;
  return house === undefined ? '' : ` (в ${house} дом)`;
}

/**
 * Both block and wrongRulers take their rulers from rulersOf, so the prompt and the check of
 * spoken claims can't disagree.
 */
export const HouseRulers = Object.freeze({
  /** The modern and then the traditional ruler of the house's cusp sign, each once. */
  rulersOf(chart: NatalChartData, house: number): string[] {
    const cusp = chart.houses.find((h) => h.house === house);
    if (cusp === undefined) return [];
    const out: string[] = [];
    // Modern before traditional is an order that block relies on for its "традиционно" part. Where
    // both lookups give the same planet it is kept once, and an undefined one is skipped.
    for (const ruler of [SignNatures.modernRuler(cusp.sign), SignNatures.traditionalRuler(cusp.sign)]) {
      if (ruler !== undefined && !out.includes(ruler)) out.push(ruler);
    }
    return out;
  },

  /** One line per house: sign, rulers with their houses, the bodies standing in it. */
  block(chart: NatalChartData | null | undefined): string {
    if (!chart) return '';
    const lines: string[] = [];
    // Counting from 1 to 12 gives lines in house order however chart.houses is sorted; a house
    // without a cusp is skipped.
    for (let n = 1; n <= 12; n++) {
      const cusp = chart.houses.find((h) => h.house === n);
      if (cusp === undefined) continue;
      let line = `${n} дом (${MEANINGS[n - 1]}): ${signName(cusp.sign)}`;
      const rulers = HouseRulers.rulersOf(chart, n);
      if (rulers.length > 0) line += `, управител ${bodyName(rulers[0])}${place(chart, rulers[0])}`;
      if (rulers.length > 1) line += `, традиционно ${bodyName(rulers[1])}${place(chart, rulers[1])}`;
      // Points that aren't in BODIES, such as Ascendant, are left out even when they share the
      // house.
      const inside = chart.planets
        .filter((p) => p.house === n && BODIES.has(p.planet))
        .map((p) => bodyName(p.planet));
      if (inside.length > 0)
        line += `; в него ${inside.length === 1 ? 'стои' : 'стоят'} ${inside.join(', ')}`;
      lines.push(line + '.');
    }
    return lines.join('\n');
  },

  /** A question line for every "<planet> управлява <house>" that the chart contradicts. */
  wrongRulers(text: string, chart: NatalChartData): string[] {
    if (chart.houses.length === 0) return [];
    const out: string[] = [];
    for (const sentence of sentencesOf(text)) {
      const lower = sentence.toLowerCase();
      // The first "управлява" splits the sentence: planets are looked for before it, houses after
      // it. In "Марс стои в брака ти и управлява кариерата ти" only house 10 is checked, since
      // "брака" comes before the verb.
      const at = lower.indexOf('управлява');
      if (at < 0) continue;
      const before = lower.slice(0, at);
      const after = lower.slice(at);
      for (const [body, name] of BODIES) {
        if (!before.includes(stem(name))) continue;
        for (const [house, words] of CLAIMS) {
          // The words are fragments, so "брак" also finds "брака". Several hits for one house
          // still give one line per planet.
          if (!words.some((w) => after.includes(w))) continue;
          const rulers = HouseRulers.rulersOf(chart, house);
          // Either ruler is accepted, and a house without known rulers raises no question. With
          // Aries on house 7 the rulers are ["Mars"], so a claim for Venus is reported and one for
          // Mars is not.
          if (rulers.length > 0 && !rulers.includes(body)) {
            out.push(`${name} управлява ${house} дом? Управител е ${rulers.map(bodyName).join(' / ')}.`);
          }
        }
      }
    }
    return out;
  },
});
