// Synastry contacts: which points of a chart take part, when a point of A and one of B form an
// aspect, its strength, its harmony and how it counts for each scored area.

import { AspectKind } from '@/astro/chart/aspect_model';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import { ZodiacMath } from '@/astro/chart/zodiac_math';
import { type CompatibilityDimension, SynastryContact } from './compatibility_model';

/** Point name to longitude in [0, 360), in chart order, Ascendant and Midheaven last. */
export type PointMap = ReadonlyMap<string, number>;

/** The points that take part and their weights; no other body counts. */
const pointWeights: ReadonlyMap<string, number> = new Map([
  ['Sun', 1.0],
  ['Moon', 1.0],
  ['Venus', 0.95],
  ['Mars', 0.85],
  ['Ascendant', 0.8],
  ['Mercury', 0.7],
  ['Saturn', 0.75],
  ['Jupiter', 0.6],
  ['True Node', 0.5],
  ['Pluto', 0.45],
  ['Midheaven', 0.4],
  ['Uranus', 0.35],
  ['Neptune', 0.35],
  ['Chiron', 0.3],
]);

/** The value of a point sitting on the other person's descendant. */
const descendantTable: ReadonlyMap<string, number> = new Map([
  ['Venus', 0.8],
  ['Sun', 0.7],
  ['Moon', 0.7],
  ['Jupiter', 0.7],
  ['Mars', 0.4],
  ['Ascendant', 0.5],
]);

function mod360(x: number): number {
  const r = x % 360;
  return r < 0 ? r + 360 : r;
}

/** The points of an aligned chart. */
export function _points(chart: NatalChartData): Map<string, number> {
  const out = new Map<string, number>();
  for (const p of chart.planets) {
    if (p.longitude === undefined || !pointWeights.has(p.planet)) continue;
    out.set(p.planet, mod360(p.longitude));
  }
  if (chart.ascendantLongitude !== undefined)
    out.set('Ascendant', ZodiacMath.normalize(chart.ascendantLongitude));
  if (chart.midheavenLongitude !== undefined)
    out.set('Midheaven', ZodiacMath.normalize(chart.midheavenLongitude));
  return out;
}

/** Orb rows, first match wins: 0 Sun or Moon; 1 True Node, Chiron or Midheaven; 2 Mercury, Venus, Mars or Ascendant; 3 the rest. */
const orbRow: ReadonlyMap<string, number> = new Map([
  ['Sun', 0],
  ['Moon', 0],
  ['True Node', 1],
  ['Chiron', 1],
  ['Midheaven', 1],
  ['Mercury', 2],
  ['Venus', 2],
  ['Mars', 2],
  ['Ascendant', 2],
]);
/** [sextile, other kinds] per row. */
const orbsByRow: readonly (readonly [number, number])[] = [
  [6, 8],
  [3, 3],
  [5, 6],
  [3, 4],
];

function rowOf(a: string, b: string): number {
  return Math.min(orbRow.get(a) ?? 3, orbRow.get(b) ?? 3);
}

/** Maximum orb of an aspect between two points. */
export function _maxOrb(a: string, b: string, kind: AspectKind): number {
  return orbsByRow[rowOf(a, b)][kind === AspectKind.sextile ? 0 : 1];
}

/** When one point is the Ascendant: the descendant value of the other point. */
export function descendantContactWeight(a: string, b: string): number | undefined {
  if (a === 'Ascendant') return descendantTable.get(b);
  if (b === 'Ascendant') return descendantTable.get(a);
  return undefined;
}

/** An opposition that puts a point on the other person's descendant. */
export function _onDescendant(contact: SynastryContact): boolean {
  return (
    contact.kind === AspectKind.opposition &&
    descendantContactWeight(contact.pointA, contact.pointB) !== undefined
  );
}

function pairOf(a: string, b: string, x: string, y: string): boolean {
  return (a === x && b === y) || (a === y && b === x);
}

/** Supportive (up to 1) or challenging (down to −1). Written without closures: it runs per contact. */
export function _harmony(a: string, b: string, kind: AspectKind): number {
  if (kind === AspectKind.conjunction) {
    if (pairOf(a, b, 'Venus', 'Mars')) return 0.7;
    if (a === 'Mars' && b === 'Mars') return -0.2;
    if (a === 'Saturn' || b === 'Saturn') return 0.1;
    if (a === 'Uranus' || b === 'Uranus') return -0.3;
    if (a === 'Pluto' || b === 'Pluto') return -0.1;
    if (a === 'Neptune' || b === 'Neptune') return 0.1;
    if (a === 'Chiron' || b === 'Chiron') return 0.1;
    if (a === 'True Node' || b === 'True Node') return 0.8;
    if (a === 'Mars' || b === 'Mars') return 0.2;
    return 0.9;
  }
  if (kind === AspectKind.sextile || kind === AspectKind.trine) {
    if (a === 'Saturn' || b === 'Saturn') return 0.8;
    if (!outer(a) && !outer(b)) return 1.0;
    return 0.7;
  }
  if (kind === AspectKind.opposition) {
    const onDescendant = descendantContactWeight(a, b);
    if (onDescendant !== undefined) return onDescendant;
    if (pairOf(a, b, 'Sun', 'Moon') || pairOf(a, b, 'Venus', 'Mars')) return -0.3;
    if (a === b && (a === 'Sun' || a === 'Moon' || a === 'Venus')) return -0.3;
    if ((a === 'Ascendant' && personal(b)) || (b === 'Ascendant' && personal(a))) return -0.3;
  }
  if (a === 'Saturn' || b === 'Saturn') return -1.0;
  if (a === 'Mars' || b === 'Mars') return -1.0;
  if (a === 'Pluto' || b === 'Pluto') return -0.9;
  if (a === 'Uranus' || b === 'Uranus') return -0.8;
  if (a === 'Neptune' || b === 'Neptune') return -0.7;
  if (a === 'Jupiter' || b === 'Jupiter') return -0.3;
  if (a === 'True Node' || b === 'True Node') return -0.4;
  return -0.8;
}

function outer(p: string): boolean {
  return p === 'Uranus' || p === 'Neptune' || p === 'Pluto';
}

/** Sun, Moon, Mercury, Venus or Mars. */
function personal(p: string): boolean {
  return p === 'Sun' || p === 'Moon' || p === 'Mercury' || p === 'Venus' || p === 'Mars';
}

/** The aspect between A's point `a` and B's point `b`, or undefined when none is within orb. */
export function _contact(a: string, lonA: number, b: string, lonB: number): SynastryContact | undefined {
  const s = ZodiacMath.angularSeparation(lonA, lonB);
  let best: AspectKind | undefined;
  let bestD = Infinity;
  let bestMax = 0;
  const orbs = orbsByRow[rowOf(a, b)];
  const kinds = AspectKind.values;
  // An indexed loop: iterating the frozen list with for…of allocates an iterator per call.
  for (let i = 0; i < kinds.length; i++) {
    const kind = kinds[i];
    const d = Math.abs(s - kind.angle);
    const max = orbs[kind === AspectKind.sextile ? 0 : 1];
    if (d <= max && d < bestD) {
      best = kind;
      bestD = d;
      bestMax = max;
    }
  }
  if (best === undefined) return undefined;
  const wA = pointWeights.get(a) ?? 0;
  const wB = pointWeights.get(b) ?? 0;
  const strength = Math.sqrt(wA * wB) * ((1 - bestD / bestMax) * 0.65 + 0.35);
  return new SynastryContact(a, b, best, bestD, _harmony(a, b, best), strength);
}

/** How a contact counts for or against one area. */
export function _valence(contact: SynastryContact, area: CompatibilityDimension): number {
  const h = contact.harmony;
  switch (area) {
    case 'passion':
      return h * 0.45 + 0.55;
    case 'drive':
      return h * 0.65 + 0.35;
    case 'healing':
      return h >= 0 ? 0.9 : -0.6;
    case 'commitment':
    case 'trust':
    case 'respect':
    case 'reliability':
      return contact.kind === AspectKind.conjunction && contact.touches('Saturn') ? 0.6 : h;
    default:
      return h;
  }
}

/** The sort score of a contact. */
export function contactScore(c: SynastryContact): number {
  return c.strength * (Math.abs(c.harmony) * 0.4 + 0.6);
}

/** Every A point against every B point, strongest first (ties keep generation order). */
export function _contacts(pointsA: PointMap, pointsB: PointMap): SynastryContact[] {
  // Plain arrays: iterating map entries would allocate a pair per visit of the inner loop.
  const namesA = [...pointsA.keys()];
  const lonsA = [...pointsA.values()];
  const namesB = [...pointsB.keys()];
  const lonsB = [...pointsB.values()];
  const found: SynastryContact[] = [];
  for (let i = 0; i < namesA.length; i++) {
    for (let j = 0; j < namesB.length; j++) {
      const c = _contact(namesA[i], lonsA[i], namesB[j], lonsB[j]);
      if (c !== undefined) found.push(c);
    }
  }
  return found.sort((x, y) => contactScore(y) - contactScore(x));
}
