// Timing techniques that place the present moment in a sequence of periods: primary directions
// to the angles (Naibod key), zodiacal releasing from a lot, and the firdaria.

import { floorMod, roundHalfAway, toFixedText } from '@/core/math/num';
import type { DateTime } from '@/core/time/date_time';
import { ZodiacMath } from '@/astro/chart/zodiac_math';
import { asinDeg, equatorial, obliquity, tanDeg } from './astronomy';
import { CHALDEAN_ORDER, SIGNS } from './technique_tables';
import type { DateText } from './vedic_chart';

/** Degrees of arc for one year of life. */
export const NAIBOD_KEY = 0.98564733;
/** 365.2422 days × 1440. */
const MINUTES_PER_YEAR = 525948.768;
const YEAR_DAYS = 365.2422;

/** Whole minutes of `years` tropical years of 365.2422 days (halves away from zero). */
function yearMinutes(years: number): number {
  // The span is rounded as a whole, not year by year: 8 years give 4207590 minutes, whereas eight
  // rounded years would give 4207592.
  return roundHalfAway(years * YEAR_DAYS * 1440);
}

// ---- primary directions ----

interface Direction {
  /**
   * Unrounded age at which the arc completes; the list is sorted by it, not by the printed arc.
   */
  readonly years: number;
  readonly text: string;
}

/**
 * The window named here is the one tested in the loop below, so the two must change together.
 */
const PRIMARY_DIRECTIONS_HEADING =
  'PRIMARY DIRECTIONS (direct, zodiacal, Naibod key, to the angles, 2 years back to 6 ahead; ' +
  'about a year either way if the birth time is off by 4 minutes): ';

/** Direct zodiacal directions of the promissors to the four angles falling 2 years before to 6 after the present age. */
export function primaryDirectionsLines(
  birth: DateTime,
  dateText: DateText,
  promissors: ReadonlyMap<string, number>,
  now: DateTime,
  latitude: number,
  mcLongitude: number,
): string[] {
  // The obliquity of the birth date serves the meridian and every promissor, which keeps all right
  // ascensions in one frame.
  const epsilon = obliquity(birth);
  const ramc = equatorial(mcLongitude, epsilon).ra;
  const age = now.differenceMinutes(birth) / MINUTES_PER_YEAR;
  const tanPhi = tanDeg(latitude);
  const found: Direction[] = [];
  for (const [planet, longitude] of promissors) {
    const { dec, ra } = equatorial(longitude, epsilon);
    // Arcs are measured forwards only and lie from 0 up to 360. A body one degree behind the
    // meridian therefore gets 359, not −1, which is some 364 years of life.
    const arcs: [string, number][] = [
      ['MC', floorMod(ra - ramc, 360)],
      ['IC', floorMod(ra - ramc - 180, 360)],
    ];
    // This is the sine of the ascensional difference. At 1 or beyond in size the body does not
    // cross the horizon at this latitude, so it gets only the MC and IC directions.
    const q = tanPhi * tanDeg(dec);
    if (Math.abs(q) < 1) {
      const ad = asinDeg(q);
      // Compares the body's oblique ascension with that of the eastern horizon, 90° past the
      // meridian. With ra 90, ad 23.6 and ramc 333.4 the difference is −357, which wraps to an arc
      // of 3. The Descendant uses the opposite sign of ad and 270°.
      arcs.push(['Ascendant', floorMod(ra - ad - ramc - 90, 360)]);
      arcs.push(['Descendant', floorMod(ra + ad - ramc - 270, 360)]);
    }
    for (const [angle, arc] of arcs) {
      const years = arc / NAIBOD_KEY;
      // Both edges are included. At age 30 the window is 28 to 36 years, or arcs of about 27.6° to
      // 35.5°.
      if (years < age - 2 || years > age + 6) continue;
      const when = dateText(birth.addMinutes(yearMinutes(years)));
      const past = age > years ? ' (already past)' : '';
      found.push({
        years,
        text: `${planet} directed to the ${angle}: arc ${toFixedText(arc, 2)}°, ${when}${past}`,
      });
    }
  }
  found.sort((a, b) => a.years - b.years);
  const items = found.length === 0 ? 'none in this window' : found.map((d) => d.text).join('; ');
  // A line is returned even when nothing falls in the window, unlike the releasing and firdaria
  // functions, which return an empty array when they find no period.
  return [`${PRIMARY_DIRECTIONS_HEADING}${items}.`];
}

// ---- zodiacal releasing ----

/** Minor years of each sign, Aries to Pisces: level-1 years and level-2 months. */
export const RELEASING_YEARS: readonly number[] = Object.freeze([
  15, 8, 20, 25, 19, 20, 8, 15, 12, 27, 30, 12,
]);

/**
 * The same table value counts 360-day years here and 30-day months on level 2: Aries gives 5400
 * days and 450 days.
 */
const releasingLevel1Minutes = (sign: number): number => roundHalfAway(RELEASING_YEARS[sign] * 360 * 1440);
const releasingLevel2Minutes = (sign: number): number => roundHalfAway(RELEASING_YEARS[sign] * 30 * 1440);

interface ReleasingPeriod {
  /** Sign index 0 (Aries) to 11. */
  readonly sign: number;
  readonly start: DateTime;
  readonly end: DateTime;
}

/**
 * Level 2 always lies inside level 1. In both, the start is inclusive and the end exclusive.
 */
interface ReleasingNow {
  readonly level1: ReleasingPeriod;
  readonly level2: ReleasingPeriod;
  /** The level-2 period comes after the loosing of the bond. */
  readonly loosed: boolean;
}

/** The level-1 and level-2 periods holding `now`, or undefined when none does. */
export function releasingAt(startSign: number, birth: DateTime, now: DateTime): ReleasingNow | undefined {
  let level1: ReleasingPeriod | undefined;
  let start = birth;
  // Twenty-four periods are two full rounds of the signs, 2 × 211 = 422 years of 360 days, which
  // bounds the search.
  for (let n = 0; n < 24; n++) {
    const sign = (startSign + n) % 12;
    const end = start.addMinutes(releasingLevel1Minutes(sign));
    // A moment equal to the end passes on to the next period. A moment before birth also stops
    // here, at the first period, and is turned away later by the sub-period check.
    if (end.isAfter(now)) {
      level1 = { sign, start, end };
      break;
    }
    start = end;
  }
  if (level1 === undefined) return undefined;

  let sign = level1.sign;
  let subStart = level1.start;
  let loosed = false;
  for (let count = 1; subStart.isBefore(level1.end); count++) {
    const full = subStart.addMinutes(releasingLevel2Minutes(sign));
    // The last sub-period is cut so that it cannot outlast its level-1 period; this also makes the
    // loop end exactly there.
    const subEnd = full.isAfter(level1.end) ? level1.end : full;
    if (!subStart.isAfter(now) && subEnd.isAfter(now)) {
      return { level1, level2: { sign, start: subStart, end: subEnd }, loosed };
    }
    // Any twelve signs in a row take 211 months, so only level-1 periods longer than that get
    // here, such as Gemini with 240. The jump goes to the sign opposite the level-1 sign, and
    // counting then goes on in order from there.
    if (count === 12) {
      sign = (level1.sign + 6) % 12;
      loosed = true;
    } else {
      sign = (sign + 1) % 12;
    }
    subStart = subEnd;
  }
  // Only when now lies before the birth instant.
  return undefined;
}

function placeFromFortune(sign: number, fortuneSign: number): string {
  // Zero-based distance, so 0, 3, 6 and 9 are the 1st, 4th, 7th and 10th places. Aries (0) from
  // Cancer (3) gives −3, which wraps to 9.
  const place = floorMod(sign - fortuneSign, 12);
  if (place === 0 || place === 3 || place === 6) return ', angular to Fortune (an active period)';
  if (place === 9) return ', PEAK (10th from Fortune, the strongest)';
  return '';
}

/** The releasing line for a lot in `startSign`, places counted from Fortune's sign. */
export function releasingLines(
  label: string,
  startSign: string,
  fortuneSign: string,
  birth: DateTime,
  now: DateTime,
  dateText: DateText,
): string[] {
  const from = ZodiacMath.signIndex(startSign);
  const fortune = ZodiacMath.signIndex(fortuneSign);
  // A negative index for either sign gives no line, since the index would be used to look up years
  // and names.
  if (from < 0 || fortune < 0) return [];
  const at = releasingAt(from, birth, now);
  if (at === undefined) return [];
  const { level1: l1, level2: l2 } = at;
  return [
    `ZODIACAL RELEASING FROM ${label} (Hellenistic, Valens; 360-day years, 30-day months): ` +
      `level 1 ${SIGNS[l1.sign]} from ${dateText(l1.start)} to ${dateText(l1.end)}${placeFromFortune(l1.sign, fortune)}` +
      `; level 2 ${SIGNS[l2.sign]} from ${dateText(l2.start)} to ${dateText(l2.end)}${placeFromFortune(l2.sign, fortune)}` +
      `${at.loosed ? ' (after the LOOSING OF THE BOND, a turning point)' : ''}.`,
  ];
}

// ---- firdaria ----

interface FirdarLord {
  readonly lord: string;
  readonly years: number;
}

/**
 * Freezing is shallow, so the rows are frozen as well as the list; both exported tables are shared
 * by every caller.
 */
const firdaria = (rows: [string, number][]): readonly FirdarLord[] =>
  Object.freeze(rows.map(([lord, years]) => Object.freeze({ lord, years })));

/** 75 years in all, the nodes at the end. */
export const FIRDARIA_DAY = firdaria([
  ['Sun', 10],
  ['Venus', 8],
  ['Mercury', 13],
  ['Moon', 9],
  ['Saturn', 11],
  ['Jupiter', 12],
  ['Mars', 7],
  ['North Node', 3],
  ['South Node', 2],
]);
/**
 * The same lords and years as by day, with the seven planets rotated to begin at the Moon.
 */
export const FIRDARIA_NIGHT = firdaria([
  ['Moon', 9],
  ['Saturn', 11],
  ['Jupiter', 12],
  ['Mars', 7],
  ['Sun', 10],
  ['Venus', 8],
  ['Mercury', 13],
  ['North Node', 3],
  ['South Node', 2],
]);

/**
 * Forty rounds of 75 years cap the search at 3000 years.
 */
const MAX_FIRDARIA_ROUNDS = 40;

function firdariaSubPeriod(
  lord: string,
  years: number,
  start: DateTime,
  now: DateTime,
  dateText: DateText,
): string {
  // The nodes take no sevenths; their period is written without a sub-period.
  if (lord.includes('Node')) return '';
  const first = CHALDEAN_ORDER.indexOf(lord);
  for (let k = 0; k < 7; k++) {
    // Both edges are measured from the period's start, not chained. Each seventh therefore ends on
    // the very minute the next begins, and the last one ends with the period itself.
    const from = start.addMinutes(yearMinutes((k * years) / 7));
    const to = start.addMinutes(yearMinutes(((k + 1) * years) / 7));
    if (from.isAfter(now) || !to.isAfter(now)) continue;
    const ruler = CHALDEAN_ORDER[(first + k) % 7];
    // The sevenths follow the Chaldean order from the period's own lord, wrapping at its end. The
    // seventh one has no follower within the period.
    const then = k < 6 ? `, then ${CHALDEAN_ORDER[(first + k + 1) % 7]}` : '';
    return `; sub-period of ${ruler} from ${dateText(from)} to ${dateText(to)}${then}`;
  }
  return '';
}

/** The firdaria period (and planetary sub-period) holding `now`; empty when none does. */
export function firdariaLines(
  birth: DateTime,
  now: DateTime,
  daySect: boolean,
  dateText: DateText,
): string[] {
  const sequence = daySect ? FIRDARIA_DAY : FIRDARIA_NIGHT;
  let start = birth;
  for (let n = 0; n < MAX_FIRDARIA_ROUNDS * sequence.length; n++) {
    const { lord, years } = sequence[n % sequence.length];
    // Each period is rounded separately and starts where the last one ended, so there are no gaps
    // or overlaps.
    const end = start.addMinutes(yearMinutes(years));
    if (!start.isAfter(now) && end.isAfter(now)) {
      const next = sequence[(n + 1) % sequence.length].lord;
      return [
        `FIRDARIA (Persian, ${daySect ? 'day' : 'night'} order, nodes at the end): period of ${lord} ` +
          `from ${dateText(start)} to ${dateText(end)}${firdariaSubPeriod(lord, years, start, now, dateText)}` +
          `; the next period is ${next}.`,
      ];
    }
    // Reached only for a moment before birth, because later starts are ends already found not to
    // lie after now.
    if (start.isAfter(now)) break;
    start = end;
  }
  return [];
}
