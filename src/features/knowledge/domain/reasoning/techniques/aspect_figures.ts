// Major aspects with their motion, minor aspects, the larger aspect figures (yod, grand cross,
// kite, mystic rectangle) and the unaspected planets.

import { toFixedText } from '@/core/math/num';
import { ZodiacMath } from '@/astro/chart/zodiac_math';
import { MAJOR_ASPECTS, MINOR_ASPECTS, POINT_BODIES } from './technique_tables';
import type { TechniqueChart } from './technique_chart';

/**
 * Applying means the pair is closer to the exact angle one hour later; any other case, an
 * unchanged distance included, counts as separating.
 */
type AspectMotion = 'applying' | 'separating';

/**
 * The two names keep the order of the body list, not of importance or alphabet, so code that looks
 * up a pair has to try both orders, as `joins` does.
 */
export interface MajorAspectHit {
  readonly first: string;
  readonly second: string;
  readonly aspect: string;
  readonly angle: number;
  /**
   * Unsigned distance in degrees from the exact angle; it does not tell on which side of the angle
   * the pair stands.
   */
  readonly orb: number;
  /** Undefined when neither body has a speed. */
  readonly motion: AspectMotion | undefined;
}

interface MinorAspectHit {
  readonly first: string;
  readonly second: string;
  readonly aspect: string;
  readonly orb: number;
}

interface Body {
  readonly name: string;
  readonly longitude: number;
}

/** Orb allowed between two planets: 8, 5, 7, 7, 8, plus 2 with the Sun or the Moon. */
export function majorOrb(first: string, second: string, angle: number): number {
  // The angle is compared by strict equality, so callers pass an angle taken from the table, not a
  // measured separation.
  const kind = MAJOR_ASPECTS.find((k) => k.angle === angle);
  const base = kind?.orb ?? 0;
  // The extra 2 is given once: with a base of 8, the Sun and the Moon together get 10, not 12.
  const light = first === 'Sun' || first === 'Moon' || second === 'Sun' || second === 'Moon';
  return light ? base + 2 : base;
}

/** The allowed orb of a pair: the narrow point orb with an angle, the node or Chiron. */
function allowedMajorOrb(first: string, second: string, angle: number): number {
  // One such body in the pair is enough, and its narrow orb replaces the whole planetary rule,
  // including the extra 2 for the Sun or the Moon.
  if (POINT_BODIES.has(first) || POINT_BODIES.has(second)) {
    return MAJOR_ASPECTS.find((k) => k.angle === angle)?.pointOrb ?? 0;
  }
  return majorOrb(first, second, angle);
}

function isAngle(name: string): boolean {
  return name === 'Ascendant' || name === 'Midheaven';
}

/** Present planets, Ascendant and Midheaven (houses known), then the node and Chiron if listed. */
function majorBodies(chart: TechniqueChart): Body[] {
  // `minorBodies` builds a new array on each call, so appending to it changes neither the chart
  // nor the minor aspects.
  const bodies = minorBodies(chart);
  for (const name of ['North Node', 'Chiron']) {
    const l = chart.positions.get(name);
    if (l !== undefined) bodies.push({ name, longitude: l });
  }
  return bodies;
}

/** Present planets, then Ascendant and Midheaven (houses known). */
function minorBodies(chart: TechniqueChart): Body[] {
  // The cast relies on every present name having a position; a missing one would travel on as an
  // undefined longitude.
  const bodies: Body[] = chart.present.map((name) => ({
    name,
    longitude: chart.positions.get(name) as number,
  }));
  if (chart.housesKnown) {
    // The cusps are counted from zero: index 0 is the first house and index 9 the tenth.
    bodies.push({ name: 'Ascendant', longitude: chart.cusps[0] });
    bodies.push({ name: 'Midheaven', longitude: chart.cusps[9] });
  }
  return bodies;
}

/** Distance from the exact angle after `hours`, each body moved by its own speed. */
function orbAt(chart: TechniqueChart, a: Body, b: Body, angle: number, hours: number): number {
  // Speeds are in degrees per day, hence the division by 24: 12° a day moves a body 0.5° in one
  // hour. A body without a speed stays where it is, and a negative speed moves it backwards.
  const move = (x: Body): number => x.longitude + (chart.speeds.get(x.name) ?? 0) * (hours / 24);
  return Math.abs(ZodiacMath.angularSeparation(move(a), move(b)) - angle);
}

/** Each pair of bodies, in list order, except two angles, with their angular separation. */
function eachPair(bodies: readonly Body[], visit: (a: Body, b: Body, separation: number) => void): void {
  for (let i = 0; i < bodies.length; i++) {
    // Starting after `i` visits each pair once and never pairs a body with itself; `a` is the one
    // listed earlier.
    for (let j = i + 1; j < bodies.length; j++) {
      const a = bodies[i];
      const b = bodies[j];
      if (isAngle(a.name) && isAngle(b.name)) continue;
      visit(a, b, ZodiacMath.angularSeparation(a.longitude, b.longitude));
    }
  }
}

/**
 * Sorts the given array in place and returns that same array. The sort is stable, so equal orbs
 * keep the order in which the pairs were visited.
 */
function byOrb<T extends { readonly orb: number }>(hits: T[]): T[] {
  return hits.sort((x, y) => x.orb - y.orb);
}

/** Every major aspect within its orb, tightest first. */
export function majorAspectHits(chart: TechniqueChart): MajorAspectHit[] {
  const hits: MajorAspectHit[] = [];
  eachPair(majorBodies(chart), (a, b, s) => {
    for (const kind of MAJOR_ASPECTS) {
      const orb = Math.abs(s - kind.angle);
      // The limit itself still counts: with an allowed orb of 6, a separation of 84° is a hit for
      // an angle of 90°.
      if (orb > allowedMajorOrb(a.name, b.name, kind.angle)) continue;
      const moving = chart.speeds.get(a.name) !== undefined || chart.speeds.get(b.name) !== undefined;
      // The orb now is compared with the orb one hour later. At 3.0° and closing by 0.5° an hour
      // it becomes 2.5°, so the aspect applies; at 0.1° the same pair passes the exact angle, ends
      // 0.4° beyond it and is called separating.
      const motion: AspectMotion | undefined = moving
        ? orb > orbAt(chart, a, b, kind.angle, 1.0)
          ? 'applying'
          : 'separating'
        : undefined;
      hits.push(
        Object.freeze({ first: a.name, second: b.name, aspect: kind.name, angle: kind.angle, orb, motion }),
      );
    }
  });
  return byOrb(hits);
}

/** Every minor aspect within its orb among the planets and angles, tightest first. */
export function minorAspectHits(chart: TechniqueChart): MinorAspectHit[] {
  const hits: MinorAspectHit[] = [];
  eachPair(minorBodies(chart), (a, b, s) => {
    for (const kind of MINOR_ASPECTS) {
      const orb = Math.abs(s - kind.angle);
      // Each minor aspect has one orb for all pairs, with no allowance for the Sun or the Moon.
      if (orb <= kind.orb)
        hits.push(Object.freeze({ first: a.name, second: b.name, aspect: kind.name, orb }));
    }
  });
  return byOrb(hits);
}

function joins(hit: { readonly first: string; readonly second: string }, x: string, y: string): boolean {
  return (hit.first === x && hit.second === y) || (hit.first === y && hit.second === x);
}

const APPLYING_HEADING =
  'APPLYING / SEPARATING (major aspects; applying ones are still building and weigh more): ';

export function applyingSeparatingLine(hits: readonly MajorAspectHit[]): string | undefined {
  // Hits without a motion are dropped and the rest keep their given order. If nothing remains, the
  // result is undefined, not a line saying "none" as in the other writers below.
  const items = hits
    .filter((h) => h.motion !== undefined)
    .map((h) => `${h.first} ${h.aspect} ${h.second} ${h.motion}${h.orb < 1 ? ' (exact, partile)' : ''}`);
  return items.length === 0 ? undefined : `${APPLYING_HEADING}${items.join('; ')}.`;
}

export const MINOR_HEADING =
  "MINOR ASPECTS (tight orbs; quincunx 2°30', semisextile, semisquare, sesquiquadrate, quintile, biquintile 1°30', septile, novile, decile 1°, vigintile 0°45'): ";

export function minorAspectsLine(hits: readonly MinorAspectHit[]): string {
  const items = hits.map((h) => `${h.first} ${h.aspect} ${h.second} orb ${toFixedText(h.orb, 1)}°`);
  return `${MINOR_HEADING}${items.length === 0 ? 'none' : items.join('; ')}.`;
}

/** Yods, grand crosses, mystic rectangles and kites among the present planets, each once. */
export function aspectFigures(
  present: readonly string[],
  major: readonly MajorAspectHit[],
  minor: readonly MinorAspectHit[],
): string[] {
  // The hit lists may also hold angles, the node or Chiron, but only names from `present` are ever
  // asked for, so these never form a figure.
  const has = (x: string, y: string, aspect: string): boolean =>
    major.some((h) => h.aspect === aspect && joins(h, x, y));
  const quincunx = (x: string, y: string): boolean =>
    minor.some((h) => h.aspect === 'quincunx' && joins(h, x, y));
  const found = new Set<string>();
  const p = present;
  for (const a of p) {
    for (const b of p) {
      // Comparing the names as strings keeps one order of each pair, so Mars with Sun is tried and
      // Sun with Mars is not.
      if (!(a < b)) continue;
      for (const c of p) {
        if (c === a || c === b) continue;
        // The apex `c` has no order condition, because either side of the sextile's names may
        // precede it.
        if (has(a, b, 'sextile') && quincunx(a, c) && quincunx(b, c)) {
          found.add(`YOD (finger of fate): ${a} sextile ${b}, both quincunx ${c} (apex)`);
        }
        for (const d of p) {
          if (d === a || d === b || d === c || !(c < d)) continue;
          // With `a < b` and `c < d` already held, `a < c` puts the alphabetically first planet in
          // `a`. Two crossing oppositions are therefore reported once, not again with the axes
          // swapped.
          const axes = has(a, b, 'opposition') && has(c, d, 'opposition') && a < c;
          if (
            axes &&
            has(a, c, 'square') &&
            has(a, d, 'square') &&
            has(b, c, 'square') &&
            has(b, d, 'square')
          ) {
            found.add(`GRAND CROSS: ${a}, ${b}, ${c}, ${d}`);
          }
          // The second axis can lean either way. With `a` at 0° and `b` at 180°, `c` at 120° and
          // `d` at 300° fit the first branch, while `c` at 60° and `d` at 240° fit the second.
          if (
            axes &&
            ((has(a, c, 'trine') && has(b, d, 'trine') && has(a, d, 'sextile') && has(b, c, 'sextile')) ||
              (has(a, d, 'trine') && has(b, c, 'trine') && has(a, c, 'sextile') && has(b, d, 'sextile')))
          ) {
            found.add(`MYSTIC RECTANGLE: ${a}–${b} and ${c}–${d}`);
          }
        }
        // Together with `a < b` this fixes one order of the three corners, so a grand trine is
        // examined once.
        if (b < c && has(a, b, 'trine') && has(b, c, 'trine') && has(a, c, 'trine')) {
          for (const d of p) {
            if (d === a || d === b || d === c) continue;
            // Each row puts a different corner first as the one opposite `d`. For corners at 0°,
            // 120° and 240°, a planet at 180° opposes the first and is sextile to the other two.
            for (const [x, y, z] of [
              [a, b, c],
              [b, a, c],
              [c, a, b],
            ]) {
              if (has(d, x, 'opposition') && has(d, y, 'sextile') && has(d, z, 'sextile')) {
                found.add(`KITE: grand trine ${a}, ${b}, ${c} with ${d} opposite ${x}`);
              }
            }
          }
        }
      }
    }
  }
  return [...found];
}

export function aspectFiguresLine(figures: readonly string[]): string {
  return `MORE ASPECT FIGURES (yod, grand cross, kite, mystic rectangle): ${figures.length === 0 ? 'none' : figures.join('; ')}.`;
}

/** Present planets without a major aspect to another present planet. */
export function unaspectedPlanets(present: readonly string[], major: readonly MajorAspectHit[]): string[] {
  // Only hits between two present planets count, so a planet whose sole major aspect is to the
  // Ascendant or the node is still returned.
  const planets = new Set(present);
  return present.filter(
    (p) =>
      !major.some(
        (h) => (h.first === p && planets.has(h.second)) || (h.second === p && planets.has(h.first)),
      ),
  );
}

export function unaspectedLine(unaspected: readonly string[]): string {
  return `UNASPECTED PLANETS (no major aspect to the other planets): ${unaspected.length === 0 ? 'none' : unaspected.join(', ')}.`;
}
