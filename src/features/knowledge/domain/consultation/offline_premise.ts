// A question that states a placement ("Имам квадрат Луна–Сатурн", "Венера ми е в Овен",
// "Марс ми е в 7-ми дом"): the claim, checked against the chart, and what is really there.

import { AspectKind } from '@/astro/chart/aspect_model';
import { tenPlanets } from '@/astro/chart/chart_vocabulary';
import type { ChartView } from './offline_chart_view';
import { BgWords as W, NamedThings } from './offline_vocabulary';

/**
 * Discriminated by kind, so check can narrow to the fields of one case. Bodies, signs and aspects
 * are held as the English names the chart uses ('Moon', 'square'), not as the client's Bulgarian
 * words.
 */
export type PremiseClaim =
  | { readonly kind: 'aspect'; readonly a: string; readonly b: string; readonly aspect: string }
  | { readonly kind: 'sign'; readonly body: string; readonly sign: string }
  | { readonly kind: 'house'; readonly body: string; readonly house: number };

/**
 * Tried in this order, so the first entry that matches wins, not the word that comes first in the
 * question. The patterns are lower case and need lower-cased input. The lookbehind stands in for
 * \b, which in JavaScript does not see Cyrillic letters as word characters.
 */
const ASPECT_WORDS: readonly (readonly [RegExp, string])[] = [
  [/(?<![а-я])квадрат/, 'square'],
  [/(?<![а-я])тригон/, 'trine'],
  [/(?<![а-я])секстил/, 'sextile'],
  [/(?<![а-я])опозиц/, 'opposition'],
  [/(?<![а-я])(съвпад|съединени|конюнкц)/, 'conjunction'],
];
/** The client speaks of their own chart: "ми е", "имам", "моята". */
const OWN = /(?<![а-я])(ми|имам|моят|моята|моето|ми са)(?![а-я])/;
const PLANETS: ReadonlySet<string> = new Set(tenPlanets);

/**
 * One decimal with a Bulgarian decimal comma: 2.5 becomes "2,5°" and 4 becomes "4,0°".
 */
const degrees = (x: number) => `${x.toFixed(1).replace('.', ',')}°`;

export const OfflinePremise = Object.freeze({
  /** The placement the question states about the client's own chart, or null. */
  claim(question: string): PremiseClaim | null {
    const q = question.toLowerCase();
    // Without a word of ownership the question may be about astrology in general, so nothing is
    // taken as a claim about this chart.
    if (!OWN.test(q)) return null;
    // Bodies outside the ten planets are dropped before counting, except the Ascendant. An extra
    // node or angle in the question therefore does not spoil the single-body cases below.
    const bodies = NamedThings.bodies(q).filter((b) => PLANETS.has(b) || b === 'Ascendant');
    const aspect = ASPECT_WORDS.find(([re]) => re.test(q))?.[1];
    // An aspect needs two bodies; if more are named, the first two in the returned order are used.
    // With an aspect word but a single body the code falls through and still looks for a house or
    // a sign.
    if (aspect !== undefined && bodies.length >= 2)
      return { kind: 'aspect', a: bodies[0], b: bodies[1], aspect };
    // With no body there is no claim, and with several it would be unclear which one the house or
    // sign belongs to.
    if (bodies.length !== 1) return null;
    const house = NamedThings.house(q);
    // The house is tried before the sign, so a question that states both is checked on its house.
    // The answer to a house claim names the real sign as well.
    if (house !== null) return { kind: 'house', body: bodies[0], house };
    const sign = NamedThings.sign(q);
    if (sign !== null && bodies[0] !== 'Ascendant') return { kind: 'sign', body: bodies[0], sign };
    if (sign !== null) return { kind: 'sign', body: 'Ascendant', sign };
    return null;
  },

  /** What the chart really holds, said plainly first. */
  check(view: ChartView, claim: PremiseClaim): string {
    if (claim.kind === 'aspect') {
      const a = W.subject(claim.a);
      const b = W.subject(claim.b);
      const claimed = W.aspect(claim.aspect);
      // The Moon moves about 13° a day, so without a birth time its orb holds for noon only. The
      // note is built once and added to each answer below that quotes an orb or a separation.
      const noon =
        !view.housesKnown && (claim.a === 'Moon' || claim.b === 'Moon')
          ? ' (при Луна по обяд, защото часът на раждане не е известен)'
          : '';
      const real = view.between(claim.a, claim.b);
      if (real === null)
        return `${a} или ${b} не е в изчислената карта, затова не мога да проверя този аспект.`;
      if (real.aspect !== null && real.aspect.kind.name === claim.aspect) {
        return `Да, в картата ти ${a} и ${b} наистина са в ${claimed} (орб ${degrees(real.aspect.orb)})${noon}.`;
      }
      // The pair is in an aspect, but not the claimed one. The answer corrects the name and goes
      // on to the nature of the real aspect, so the client is not left with a bare "no".
      if (real.aspect !== null) {
        return `В картата ти ${a} и ${b} не са в ${claimed}, а в ${W.aspect(real.aspect.kind.name)} (орб ${degrees(real.aspect.orb)})${noon}. Затова чета истинската им връзка: ${W.aspectNature(real.aspect.kind.name)}.`;
      }
      // Keeps the kind whose angle is closest to the separation: at 100° a kind at 90° (10° away)
      // beats one at 120° (20° away). On a tie the earlier kind stays, because the comparison is
      // strict.
      const nearest = AspectKind.values.reduce((best, k) =>
        Math.abs(real.separation - k.angle) < Math.abs(real.separation - best.angle) ? k : best,
      );
      return `В картата ти ${a} и ${b} не са в ${claimed}: между тях има ${degrees(real.separation)} и не образуват главен аспект${noon} — най-близо е ${W.aspect(nearest.name)}, но извън орбиса.`;
    }
    const body = view.get(claim.body);
    const name = W.subject(claim.body);
    // This guard must come before the sign and house cases, which read body.sign and body.house. A
    // missing Ascendant is put down to the unknown birth time; any other missing body is simply
    // reported as not calculated.
    if (body === undefined) {
      return claim.body === 'Ascendant'
        ? 'Асцендентът зависи от часа на раждане, а той не е известен, затова не мога да го потвърдя.'
        : `${name} не е в изчислената карта, затова не мога да го проверя.`;
    }
    if (claim.kind === 'sign') {
      if (body.sign === claim.sign) return `Да, ${name} наистина е ${W.inSign(body.sign)}.`;
      return `${name} не е ${W.inSign(claim.sign)}, а ${W.inSign(body.sign)} — чета това, което е в картата ти.`;
    }
    // A house claim cannot be confirmed or denied without houses, so the answer declines that part
    // and offers the sign instead.
    if (!view.housesKnown || body.house === undefined) {
      return `Без час на раждане не мога да кажа дали ${name} наистина е в ${W.house(claim.house)}: домовете зависят от часа. Знакът е сигурен — ${W.inSign(body.sign)}.`;
    }
    if (body.house === claim.house)
      return `Да, ${name} наистина е в ${W.house(body.house)}, ${W.inSign(body.sign)}.`;
    return `${name} не е в ${W.house(claim.house)}, а в ${W.house(body.house)} (${W.inSign(body.sign)}) — чета това, което е в картата ти.`;
  },

  /** The bodies whose reading follows the check. */
  bodies(claim: PremiseClaim): string[] {
    // An aspect gives both bodies in the order they were claimed, a sign or house claim gives one.
    return claim.kind === 'aspect' ? [claim.a, claim.b] : [claim.body];
  },
});
