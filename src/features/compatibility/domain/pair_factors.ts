// The two charts as wholes: house overlays, seventh-house rulers, element balance and
// temperament, the composite chart of midpoints, karmic contacts and the core bonds of a type.
// Lines are English, for the language model.

import { visiblePlanets, personalPlanets } from '@/astro/chart/chart_vocabulary';
import { AspectKind } from '@/astro/chart/aspect_model';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import { ZodiacMath } from '@/astro/chart/zodiac_math';
import { SignNatures } from '@/astro/chart/sign_natures';
import {
  type CompatibilityDimension,
  HouseOverlay,
  type RelationshipType,
  scoringType,
  type SynastryContact,
} from './compatibility_model';
import { _onDescendant, type PointMap } from './synastry_contacts';

type Element = 'fire' | 'earth' | 'air' | 'water';
/** Shares under "fire", "earth", "air", "water", in that order. */
type ElementShares = ReadonlyMap<string, number>;

/**
 * The order is relied on twice: _elements turns a sign index modulo 4 into a position here, and
 * fit uses the position as a row or column of fitTable. Reordering one without the others mixes up
 * the elements.
 */
const elements: readonly Element[] = ['fire', 'earth', 'air', 'water'];
const overlayPlanets: ReadonlySet<string> = new Set(visiblePlanets);

/**
 * The weights add up to 13 when every point is present. A missing point leaves the total as well
 * as its own sum, so a chart without an Ascendant but with the rest is divided by 11.
 */
const elementWeights: readonly [string, number][] = [
  ['Sun', 3],
  ['Moon', 3],
  ['Ascendant', 2],
  ['Venus', 2],
  ['Mars', 2],
  ['Mercury', 1],
];

/** Midpoint on the shorter arc; exactly opposite longitudes give a + 90. */
export function midpoint(a: number, b: number): number {
  // The arc going forward from a to b. For a = 350 and b = 20 it is 30, so the midpoint is 350 +
  // 15, normalized to 5.
  const n = ZodiacMath.normalize(b - a);
  // Above 180 the shorter arc runs forward from b, so half of the remainder is added to b: a = 20,
  // b = 350 gives n = 330 and again 5. At exactly 180 the argument order matters: (0, 180) gives
  // 90, (180, 0) gives 270.
  return n <= 180 ? ZodiacMath.normalize(a + n / 2) : ZodiacMath.normalize(b + (360 - n) / 2);
}

/**
 * A point missing from either chart gives an empty string rather than undefined, so a caller has
 * to test for it before putting the sign into a sentence.
 */
export function _midpointSign(a: number | undefined, b: number | undefined): string {
  if (a === undefined || b === undefined) return '';
  return ZodiacMath.signForLongitude(midpoint(a, b));
}

// ---- house overlays ----

/** One person's planets in the other's houses; empty when the other chart lacks any of the 12 cusps. */
export function _overlays(points: PointMap, otherChart: NatalChartData, fromA: boolean): HouseOverlay[] {
  const cusps: number[] = [];
  for (let n = 1; n <= 12; n++) {
    // Looking each house up by number puts the cusps in order 1 to 12, however the chart lists its
    // houses; index 0 is the first house.
    const h = otherChart.houses.find((x) => x.house === n);
    // One missing cusp drops all overlays, because a planet's house cannot be told from a partial
    // ring.
    if (h === undefined) return [];
    cusps.push(h.longitude);
  }
  const out: HouseOverlay[] = [];
  for (const [name, lon] of points) {
    // The point map can also hold names that are not in visiblePlanets; those get no overlay.
    if (!overlayPlanets.has(name)) continue;
    out.push(new HouseOverlay(name, ZodiacMath.houseContaining(cusps, lon), fromA));
  }
  return out;
}

/**
 * Pairs rather than a map, so a rule function can simply push; duplicates are settled later in
 * _overlayWeights.
 */
type Adjust = readonly [CompatibilityDimension, number][];

/**
 * The rules are independent ifs, so one overlay can touch several areas: Venus in house 7 gives
 * commitment 0.35 and emotional 0.2. A combination that no rule names returns an empty list, which
 * means no effect.
 */
function romanticOverlay(planet: string, house: number): Adjust {
  const out: [CompatibilityDimension, number][] = [];
  const lights = planet === 'Venus' || planet === 'Moon' || planet === 'Sun' || planet === 'Mars';
  const venusMars = planet === 'Venus' || planet === 'Mars';
  if (house === 7 && lights) out.push(['commitment', 0.35], ['emotional', 0.2]);
  if (house === 5 && lights) out.push(['passion', 0.35]);
  if (house === 8 && venusMars) out.push(['passion', 0.35]);
  if (house === 1 && venusMars) out.push(['passion', 0.25]);
  if (house === 4 && (planet === 'Moon' || planet === 'Venus')) out.push(['emotional', 0.35]);
  if (planet === 'Saturn' && (house === 1 || house === 4 || house === 7))
    out.push(['commitment', 0.3], ['emotional', -0.1]);
  if (planet === 'Jupiter' && (house === 5 || house === 7 || house === 9)) out.push(['growth', 0.3]);
  if (planet === 'Mercury' && (house === 3 || house === 9)) out.push(['communication', 0.3]);
  if (house === 11 && lights) out.push(['sharedValues', 0.2]);
  return out;
}

/**
 * The house decides here and any planet counts; Saturn in house 11 is the one case that depends on
 * the planet, adding trust to ideals and fun.
 */
function friendshipOverlay(planet: string, house: number): Adjust {
  const out: [CompatibilityDimension, number][] = [];
  if (house === 11) out.push(['ideals', 0.35], ['fun', 0.2]);
  if (house === 3) out.push(['understanding', 0.3]);
  if (house === 5) out.push(['fun', 0.3]);
  if (house === 9) out.push(['inspiration', 0.3]);
  if (planet === 'Saturn' && house === 11) out.push(['trust', 0.25]);
  return out;
}

/**
 * Houses 3, 4, 10 and 12 count for any planet. House 1 matters just for Mars and Saturn, and there
 * it lowers autonomy.
 */
function familyOverlay(planet: string, house: number): Adjust {
  const out: [CompatibilityDimension, number][] = [];
  if (house === 4) out.push(['safety', 0.35]);
  if (house === 10) out.push(['respect', 0.3]);
  if (house === 3) out.push(['dialogue', 0.3]);
  if (house === 12) out.push(['healing', 0.15]);
  if (house === 1 && (planet === 'Mars' || planet === 'Saturn')) out.push(['autonomy', -0.2]);
  return out;
}

function businessOverlay(planet: string, house: number): Adjust {
  const out: [CompatibilityDimension, number][] = [];
  if (house === 10) out.push(['vision', 0.35]);
  if (house === 11) out.push(['vision', 0.2]);
  if (house === 6) out.push(['reliability', 0.3]);
  // Saturn in house 6 meets this rule and the one before it, so reliability is pushed twice with
  // 0.3. The map built in _overlayWeights keeps a single 0.3, not 0.6. If the two values ever
  // differ, the later push wins.
  if (planet === 'Saturn' && (house === 6 || house === 10)) out.push(['reliability', 0.3]);
  if (house === 3) out.push(['decisions', 0.3]);
  if (house === 1 && (planet === 'Mars' || planet === 'Sun')) out.push(['drive', 0.25]);
  if ((house === 2 || house === 8) && (planet === 'Venus' || planet === 'Jupiter' || planet === 'Saturn'))
    out.push(['resources', 0.3]);
  if ((house === 2 || house === 8) && planet === 'Mars') out.push(['resources', -0.15]);
  return out;
}

/** The areas the overlay touches; an area named by two rules keeps one value. */
export function _overlayWeights(
  overlay: HouseOverlay,
  type: RelationshipType,
): Map<CompatibilityDimension, number> {
  // Rules are picked by the scoring type, not the raw type, so types that share a scoring type
  // share their overlays. Whatever is not romantic, friendship or family gets the business rules.
  const t = scoringType(type);
  const rules =
    t === 'romantic'
      ? romanticOverlay
      : t === 'friendship'
        ? friendshipOverlay
        : t === 'family'
          ? familyOverlay
          : businessOverlay;
  return new Map(rules(overlay.planet, overlay.house));
}

// ---- seventh-house rulers ----

function seventhRuler(chart: NatalChartData): string | undefined {
  // Without an Ascendant there is no seventh house to read, and seventhRulerBonds then skips this
  // person's half of the count.
  if (chart.ascendantLongitude === undefined) return undefined;
  // The seventh house is taken from the sign opposite the Ascendant, not from a stored cusp. An
  // Ascendant at 10 (Aries) gives 190, Libra, whose traditional ruler is Venus.
  return SignNatures.traditionalRuler(
    ZodiacMath.signForLongitude(ZodiacMath.normalize(chart.ascendantLongitude + 180)),
  );
}

const bondTargets = new Set(['Sun', 'Moon', 'Venus']);

/** 0 to 2: how many of the two seventh-house rulers touch the other's Sun, Moon or Venus. */
export function seventhRulerBonds(
  chartA: NatalChartData,
  chartB: NatalChartData,
  contacts: readonly SynastryContact[],
): number {
  const rulerA = seventhRuler(chartA);
  const rulerB = seventhRuler(chartB);
  // A conjunction counts whatever its harmony; any other kind needs more than 0.3, so exactly 0.3
  // fails.
  const good = (c: SynastryContact) => c.kind === AspectKind.conjunction || c.harmony > 0.3;
  // Each person adds at most 1, however many contacts match. Person A's ruler is sought in pointA
  // and person B's in pointB, so the contacts must be built with the charts in the same order. One
  // contact can serve both: with rulers Venus for A and Moon for B, a good contact from A's Venus
  // to B's Moon gives 2.
  let n = 0;
  if (
    rulerA !== undefined &&
    contacts.some((c) => c.pointA === rulerA && bondTargets.has(c.pointB) && good(c))
  )
    n++;
  if (
    rulerB !== undefined &&
    contacts.some((c) => c.pointB === rulerB && bondTargets.has(c.pointA) && good(c))
  )
    n++;
  return n;
}

// ---- elements, temperament, similarity ----

export function _elements(points: PointMap): Map<string, number> {
  const sums = [0, 0, 0, 0];
  let total = 0;
  for (const [name, w] of elementWeights) {
    const lon = points.get(name);
    if (lon === undefined) continue;
    // Signs repeat fire, earth, air, water, so the sign index modulo 4 is the element. The inner +
    // 12 keeps a negative longitude in range: -10 gives index -1, then 11, then 3, water. Without
    // it the array index would be negative.
    sums[(((Math.floor(lon / 30) % 12) + 12) % 12) % 4] += w;
    total += w;
  }
  const out = new Map<string, number>();
  // A chart with none of the weighted points gets four zeros instead of a division by zero;
  // otherwise the shares add up to 1.
  elements.forEach((e, i) => out.set(e, total === 0 ? 0 : sums[i] / total));
  return out;
}

/** Temperament fit, rows and columns fire, earth, air, water. */
const fitTable: readonly (readonly number[])[] = [
  [1.0, 0.4, 0.8, 0.2],
  [0.4, 1.0, 0.2, 0.8],
  [0.8, 0.2, 1.0, 0.4],
  [0.2, 0.8, 0.4, 1.0],
];

/**
 * A name that is not one of the four elements scores 0 instead of failing; the casts just satisfy
 * indexOf's parameter type.
 */
function fit(x: string, y: string): number {
  const i = elements.indexOf(x as Element);
  const j = elements.indexOf(y as Element);
  return i < 0 || j < 0 ? 0 : fitTable[i][j];
}

/**
 * Runs from 0 for equal shares to 2 when the charts have no element in common, which is why
 * callers halve it. It walks the keys of a, so both maps should carry the same four keys, as those
 * from _elements do.
 */
function difference(a: ElementShares, b: ElementShares): number {
  let d = 0;
  for (const [x, v] of a) d += Math.abs(v - (b.get(x) ?? 0));
  return d;
}

/**
 * Half the score is likeness, half is how well each pair of elements gets on, weighted by both
 * shares. All fire against all air gives 0 + 0.8 * 0.5 = 0.4. Two perfectly even charts reach 0.8,
 * not 1, since the average of fitTable is 0.6.
 */
export function _temperamentHarmony(a: ElementShares, b: ElementShares): number {
  const diff = difference(a, b);
  let f = 0;
  for (const [x, va] of a) for (const [y, vb] of b) f += va * vb * fit(x, y);
  return (1 - diff / 2) * 0.5 + f * 0.5;
}

const twinNames = new Set(['Sun', 'Moon', 'Ascendant', 'Mercury', 'Venus']);

/**
 * Element likeness weighs 0.7 and same-point conjunctions 0.3. Two twins already earn the full
 * 0.3. A difference of 0.5 with one twin gives 0.75 * 0.7 + 0.5 * 0.3 = 0.675.
 */
export function _similarity(
  a: ElementShares,
  b: ElementShares,
  contacts: readonly SynastryContact[],
): number {
  const diff = difference(a, b);
  let twins = 0;
  for (const c of contacts) {
    if (c.kind === AspectKind.conjunction && c.pointA === c.pointB && twinNames.has(c.pointA)) twins++;
  }
  const s = (1 - diff / 2) * 0.7 + Math.min(twins / 2, 1) * 0.3;
  return s < 0 ? 0 : s > 1 ? 1 : s;
}

// ---- composite chart ----

export interface CompositeResult {
  /** Areas in the order first touched. */
  readonly adjustments: Map<CompatibilityDimension, number>;
  readonly lines: string[];
}

function compositeAspect(a: number | undefined, b: number | undefined): AspectKind | undefined {
  if (a === undefined || b === undefined) return undefined;
  const s = ZodiacMath.angularSeparation(a, b);
  // Takes the first kind within 6 degrees of its exact angle, in the order of AspectKind.values: a
  // separation of 125 counts as a trine. Undefined means no aspect, the same answer as for a
  // missing point.
  return AspectKind.values.find((k) => Math.abs(s - k.angle) <= 6);
}

/**
 * Conjunctions count as soft here, so in _composite every other kind apart from trine and sextile
 * takes the hard branch.
 */
function isSoft(k: AspectKind): boolean {
  return k === AspectKind.trine || k === AspectKind.sextile || k === AspectKind.conjunction;
}

/**
 * Places midpoints first, then reads aspects between them. No relationship type is passed in, so
 * areas of different types are filled side by side, and the caller has to pick those it needs.
 */
export function _composite(pointsA: PointMap, pointsB: PointMap): CompositeResult {
  const comp = new Map<string, number>();
  for (const name of ['Sun', 'Moon', 'Venus', 'Mars', 'Saturn', 'Jupiter']) {
    const a = pointsA.get(name);
    const b = pointsB.get(name);
    // A planet missing from either chart gets no midpoint. Later lookups then return undefined,
    // and the sentences and aspects that need it are skipped.
    if (a !== undefined && b !== undefined) comp.set(name, midpoint(a, b));
  }
  const adjustments = new Map<CompatibilityDimension, number>();
  const lines: string[] = [];
  // Amounts add up across rules, unlike in _overlayWeights: a soft Sun–Moon and one hard Saturn
  // aspect leave emotional at 0.3 - 0.2 = 0.1. Updating an existing key keeps its place, which
  // preserves the order of first touch.
  const add = (area: CompatibilityDimension, v: number) =>
    adjustments.set(area, (adjustments.get(area) ?? 0) + v);
  const kindText = (k: AspectKind) => k.label.toLowerCase();

  const sun = comp.get('Sun');
  const moon = comp.get('Moon');
  if (sun !== undefined)
    lines.push(`Composite Sun in ${ZodiacMath.signForLongitude(sun)} — the relationship's purpose.`);
  if (moon !== undefined)
    lines.push(`Composite Moon in ${ZodiacMath.signForLongitude(moon)} — its emotional climate.`);

  const sunMoon = compositeAspect(sun, moon);
  if (sunMoon !== undefined) {
    const soft = isSoft(sunMoon);
    lines.push(
      `Composite Sun ${kindText(sunMoon)} Moon — ${soft ? 'purpose and feeling pull together' : 'purpose and feeling pull apart'}.`,
    );
    for (const area of ['emotional', 'commitment', 'safety', 'trust', 'vision'] as const)
      add(area, soft ? 0.3 : -0.2);
  }

  const venusMars = compositeAspect(comp.get('Venus'), comp.get('Mars'));
  if (venusMars !== undefined) {
    const soft = isSoft(venusMars);
    lines.push(`Composite Venus ${kindText(venusMars)} Mars — shared desire.`);
    // Even a hard Venus–Mars aspect raises passion, by half as much. It adds 0 to fun, which still
    // enters that area in the map.
    add('passion', soft ? 0.3 : 0.15);
    add('fun', soft ? 0.2 : 0);
  }

  // The three Saturn aspects are judged separately and can stack: soft ones to both Sun and Moon
  // give commitment 0.4 and reliability 0.5. Soft aspects change the numbers without adding a
  // line.
  for (const point of ['Sun', 'Moon', 'Venus']) {
    const k = compositeAspect(comp.get('Saturn'), comp.get(point));
    if (k === undefined) continue;
    if (!isSoft(k)) {
      lines.push(`Composite Saturn ${kindText(k)} ${point} — duty can weigh on warmth.`);
      add('emotional', -0.2);
      add('safety', -0.15);
    } else {
      add('commitment', 0.2);
      add('trust', 0.2);
      add('respect', 0.2);
      add('reliability', 0.25);
    }
  }

  const venusJupiter = compositeAspect(comp.get('Venus'), comp.get('Jupiter'));
  if (venusJupiter !== undefined && isSoft(venusJupiter)) {
    lines.push(`Composite Venus ${kindText(venusJupiter)} Jupiter — generosity.`);
    add('growth', 0.25);
    add('fun', 0.25);
    add('resources', 0.25);
  }
  return { adjustments, lines };
}

// ---- karmic contacts ----

export interface KarmicResult {
  /**
   * The plain total of the hits, with no upper cap.
   */
  readonly sum: number;
  readonly lines: string[];
}

export function _karmic(pointsA: PointMap, pointsB: PointMap): KarmicResult {
  let sum = 0;
  const lines: string[] = [];
  // One direction of the search: own supplies the node and the slow bodies, other the points they
  // meet. It writes to the shared sum and lines, and must run once each way, because A's Saturn on
  // B's Sun is a different hit from B's Saturn on A's Sun.
  const check = (own: PointMap, other: PointMap, me: string, them: string) => {
    const node = own.get('True Node');
    for (const p of ['Sun', 'Moon', 'Venus', 'Mars', 'Ascendant']) {
      const target = other.get(p);
      if (target === undefined) continue;
      if (node !== undefined) {
        if (ZodiacMath.angularSeparation(node, target) <= 3) {
          lines.push(`${me}.North Node conjunct ${them}.${p} (destiny pull)`);
          sum += 1.0;
        }
        // The South Node is derived as the point opposite the True Node. With the node at 10 and
        // the target at 188, the point is 190, the distance 2, and the hit adds 0.8.
        if (ZodiacMath.angularSeparation(ZodiacMath.normalize(node + 180), target) <= 3) {
          lines.push(`${me}.South Node conjunct ${them}.${p} (familiar, past-life feel)`);
          sum += 0.8;
        }
      }
      for (const q of ['Saturn', 'Pluto', 'Chiron']) {
        const lon = own.get(q);
        if (lon === undefined) continue;
        const d = ZodiacMath.angularSeparation(lon, target);
        // The separation is at most 180, so the second test means 177 or more. Oppositions get a
        // tighter limit than conjunctions, 3 degrees against 4.
        if (d <= 4 || Math.abs(d - 180) <= 3) {
          lines.push(`${me}.${q} ${d <= 4 ? 'conjunct' : 'opposite'} ${them}.${p}`);
          sum += q === 'Chiron' ? 0.5 : 0.8;
        }
      }
    }
  };
  check(pointsA, pointsB, 'A', 'B');
  check(pointsB, pointsA, 'B', 'A');
  return { sum, lines };
}

// ---- core bonds ----

const SUN_MOON_VENUS = ['Sun', 'Moon', 'Venus'];
const PERSONAL = personalPlanets;
const BUSINESS_JUPITER = ['Sun', 'Mercury', 'Mars', 'Midheaven'];

/**
 * True if either side of the contact is in the list. After a check that one side is Jupiter, this
 * tests the partner as long as the list itself does not hold Jupiter.
 */
function touchesAny(c: SynastryContact, names: readonly string[]): boolean {
  for (let i = 0; i < names.length; i++) if (c.touches(names[i])) return true;
  return false;
}

function isCore(c: SynastryContact, type: RelationshipType): boolean {
  // Sun–Moon is the one pair allowed past an orb of 5; for that pair the contact list itself sets
  // the limit.
  if (c.orb > 5 && !c.involves('Sun', 'Moon')) return false;
  const conj = c.kind === AspectKind.conjunction;
  // Supportive means harmony above 0.3 or any conjunction. Friendship, family and business demand
  // it for every bond, romantic just for the pairs in its first test.
  const p = c.harmony > 0.3 || conj;
  switch (scoringType(type)) {
    case 'romantic':
      if (
        p &&
        (c.involves('Sun', 'Moon') ||
          c.involves('Moon', 'Moon') ||
          c.involves('Moon', 'Venus') ||
          c.involves('Venus', 'Venus') ||
          c.involves('Sun', 'Venus'))
      )
        return true;
      // Venus–Mars counts in any aspect, tense ones included. A Sun square Moon with harmony -0.6,
      // by contrast, passes none of the romantic tests.
      if (c.involves('Venus', 'Mars')) return true;
      // An Ascendant contact must lie on the Ascendant or on the Descendant; a trine to it is not
      // enough.
      if (c.touches('Ascendant') && (conj || _onDescendant(c)) && touchesAny(c, SUN_MOON_VENUS)) return true;
      return c.touches('True Node') && conj && touchesAny(c, PERSONAL);
    case 'friendship':
      if (!p) return false;
      return (
        c.involves('Sun', 'Sun') ||
        c.involves('Mercury', 'Mercury') ||
        c.involves('Moon', 'Moon') ||
        c.involves('Sun', 'Moon') ||
        (c.touches('Jupiter') && touchesAny(c, PERSONAL))
      );
    case 'family':
      if (!p) return false;
      return (
        c.involves('Sun', 'Moon') ||
        c.involves('Moon', 'Moon') ||
        c.involves('Moon', 'Venus') ||
        c.involves('Mercury', 'Mercury') ||
        c.involves('Sun', 'Sun')
      );
    case 'business':
      if (!p) return false;
      return (
        c.involves('Sun', 'Sun') ||
        c.involves('Mercury', 'Mercury') ||
        c.involves('Sun', 'Saturn') ||
        c.involves('Mars', 'Mars') ||
        c.involves('Sun', 'Midheaven') ||
        (c.touches('Jupiter') && touchesAny(c, BUSINESS_JUPITER))
      );
  }
}

/** The first 6 contacts, in contact order, that hold the pair together for this type. */
export function _coreBonds(contacts: readonly SynastryContact[], type: RelationshipType): SynastryContact[] {
  const out: SynastryContact[] = [];
  for (const c of contacts) {
    // Stops at six, so the order of the input decides which bonds survive; a caller wanting the
    // strongest must sort the contacts first.
    if (out.length === 6) break;
    if (isCore(c, type)) out.push(c);
  }
  return out;
}
