// The schools section: computed results of techniques from schools other than the default
// Western tropical reading (fixed stars, antiscia, dodecatemoria, midpoints, the draconic and
// harmonic charts, the planetary hour, time lords, the Vedic chart, astrocartography), closed by
// the list of techniques that are not calculated.

import { clamp, toFixedText } from '@/core/math/num';
import { DateTime } from '@/core/time/date_time';
import type { NatalChartData } from '@/astro/chart/natal_chart_entities';
import { ZodiacMath } from '@/astro/chart/zodiac_math';
import { astrocartographyLines, type AtlasCity } from './astrocartography';
import { degText, signOf } from './dignities';
import { lotsOf } from './lots';
import { techniqueBodyName, techniqueChartOf, type TechniqueChart } from './technique_chart';
import { CHALDEAN_ORDER, dayRuler } from './technique_tables';
import { firdariaLines, primaryDirectionsLines, releasingLines } from './time_lords';
import { vedicLines, type DateText } from './vedic_chart';

const SCHOOLS_HEADING =
  "TECHNIQUES OF THE SCHOOLS (calculated; name the school when you use one; Western tropical is the app's default):";
/**
 * Takes the place of the whole Vedic block when schoolsLines gets no ayanamsa, so the gap is
 * stated rather than left silent.
 */
export const VEDIC_NOT_CALCULATED = 'VEDIC (sidereal) CHART: not calculated here: say so.';
export const NOT_CALCULATED_LINE =
  'NOT CALCULATED (say so if asked): Ashtakavarga, shadbala, converse and mundane primary directions, ' +
  'the Davison chart, local space lines, heliacal risings by the arcus visionis.';

/**
 * Holds a longitude but no ecliptic latitude, so a conjunction here is measured along the ecliptic
 * alone, however far the star stands from it.
 */
interface FixedStar {
  readonly name: string;
  readonly meaning: string;
  /** Ecliptic longitude for the epoch J2000, degrees. */
  readonly longitude: number;
}

/**
 * Freezes each record separately, because the Object.freeze around the array below is shallow and
 * would leave the entries writable.
 */
const star = (name: string, meaning: string, longitude: number): FixedStar =>
  Object.freeze({ name, meaning, longitude });

/**
 * Ascending longitude is only the print order: fixedStarsLine scans the whole list, so no search
 * depends on the sorting.
 */
export const FIXED_STARS: readonly FixedStar[] = Object.freeze([
  star('Algol', 'Saturn-Jupiter, the head that is lost, intensity', 56.17),
  star('Alcyone (Pleiades)', 'Moon-Mars, sorrow and vision', 59.98),
  star('Aldebaran', 'Mars, a royal star: integrity rewarded', 69.79),
  star('Rigel', 'Jupiter-Saturn, knowledge, teaching', 76.83),
  star('Bellatrix', 'Mars-Mercury, quick success, quarrels', 80.95),
  star('Capella', 'Mars-Mercury, curiosity, honour', 81.85),
  star('Betelgeuse', 'Mars-Mercury, fortune and fame', 88.75),
  star('Sirius', 'Jupiter-Mars, ambition, fame, devotion', 104.08),
  star('Castor', 'Mercury, intellect, sudden loss', 110.23),
  star('Pollux', 'Mars, boldness, a fighter', 113.22),
  star('Procyon', 'Mercury-Mars, quick rise, quick fall', 115.79),
  star('Regulus', 'Mars-Jupiter, a royal star: success if no revenge', 149.83),
  star('Denebola', 'Saturn-Venus, the outsider, swings of fortune', 171.62),
  star('Vindemiatrix', 'Saturn-Mercury, widowhood, harvest', 189.93),
  star('Spica', 'Venus-Mars, gifts, protection, talent', 203.84),
  star('Arcturus', 'Mars-Jupiter, a pathfinder', 204.23),
  star('Zuben Elgenubi', 'Saturn-Mars, social reform, the unbalanced scale', 225.08),
  star('Zuben Eschamali', 'Jupiter-Mercury, good fortune, honour', 229.37),
  star('Antares', 'Mars-Jupiter, a royal star: courage, obsession', 249.76),
  star('Ras Alhague', 'Saturn-Venus, the healer', 262.45),
  star('Galactic Centre', 'the source, a wider purpose', 266.86),
  star('Vega', 'Venus-Mercury, charisma, art', 285.32),
  star('Altair', 'Mars-Jupiter, boldness, quick action', 301.79),
  star('Deneb Algedi', 'Saturn-Jupiter, law, justice, grief', 323.54),
  star('Fomalhaut', 'Venus-Mercury, a royal star: the ideal, kept pure', 333.87),
  star('Achernar', 'Jupiter, success, the end of the river', 345.32),
  star('Markab', 'Mars-Mercury, honour, danger by fire or cuts', 353.48),
  star('Scheat', 'Mars-Mercury, misfortune, independent thought', 359.37),
]);

/** Arc-seconds of precession a year. */
const PRECESSION_PER_YEAR = 50.29;

/** A catalogue longitude carried from J2000 to `year` by linear precession. */
export function precessedStarLongitude(j2000Longitude: number, year: number): number {
  // Years before 2000 move the star back, later ones forward. Regulus for 1990 is 149.83 - 10 ×
  // 50.29 / 3600 = 149.69°. Normalizing matters at the end of the circle: Scheat for 2050 reaches
  // 360.07° and must become 0.07°.
  return ZodiacMath.normalize(j2000Longitude + ((year - 2000) * PRECESSION_PER_YEAR) / 3600);
}

/**
 * Pairs of harmonic number and the meaning printed in its heading; harmonicLines writes one line
 * per pair, in this order.
 */
const HARMONICS: readonly [number, string][] = Object.freeze([
  [5, 'talent, style, what one makes'],
  [7, 'inspiration, the calling'],
  [9, 'joy, ideals, the partner one grows into'],
]);

/**
 * Called without its ZodiacMath receiver, so angularSeparation must not depend on `this`.
 */
const sep = ZodiacMath.angularSeparation;
/**
 * For display only. Orb limits are tested on the unrounded value, so a separation of 1.04° fails a
 * 1° limit although it would print as 1.0.
 */
const one = (x: number): string => toFixedText(x, 1);

function listText(items: readonly string[], separator: string, none: string): string {
  return items.length === 0 ? none : items.join(separator);
}

// ---- working data ----

interface Working {
  readonly t: TechniqueChart;
  /**
   * Keyed by the same names as the chart positions; only the astrocartography lines use it.
   */
  readonly latitudes: ReadonlyMap<string, number>;
  readonly planets: ReadonlyMap<string, number>;
  /** The ten planets, then the North Node, then the Ascendant and Midheaven when houses are known. */
  readonly points: ReadonlyMap<string, number>;
}

/**
 * Gathers everything from one aligned chart. The loop over the bodies applies the same longitude
 * check and the same renaming as techniqueChartOf, so latitudes and positions share their keys; a
 * body without a latitude is put at 0, on the ecliptic.
 */
function workingData(chart: NatalChartData): Working {
  const aligned = chart.aligned();
  const t = techniqueChartOf(aligned);
  const latitudes = new Map<string, number>();
  for (const p of aligned.planets) {
    if (p.longitude === undefined || p.longitude === null) continue;
    latitudes.set(techniqueBodyName(p.planet), p.latitude ?? 0);
  }
  const planets = new Map<string, number>();
  for (const name of t.present) planets.set(name, t.positions.get(name) as number);
  // A copy, so that adding the node and the angles leaves `planets` with planets only. Midpoint
  // pairs, harmonics, directions and astrocartography read that narrower map.
  const points = new Map(planets);
  const node = t.positions.get('North Node');
  if (node !== undefined) points.set('North Node', node);
  if (t.housesKnown) {
    // Cusps 1 and 10 serve as the angles. The cusps array is empty when houses are unknown, hence
    // the guard.
    points.set('Ascendant', t.cusps[0]);
    points.set('Midheaven', t.cusps[9]);
  }
  return { t, latitudes, planets, points };
}

// ---- sub-blocks of the first half ----

function fixedStarsLine(points: ReadonlyMap<string, number>, year: number): string {
  const entries: string[] = [];
  for (const s of FIXED_STARS) {
    const at = precessedStarLongitude(s.longitude, year);
    for (const [name, l] of points) {
      // A point can match two stars that lie close together: at 204.0° in a chart for 2000 it is
      // 0.2° from both Spica and Arcturus, and both are listed.
      const orb = sep(l, at);
      if (orb <= 1.0)
        entries.push(`${name} conjunct ${s.name} (${degText(at)}, orb ${one(orb)}°; ${s.meaning})`);
    }
  }
  return `FIXED STARS (J2000 catalogue precessed to the birth year; conjunctions within 1°): ${listText(entries, '; ', 'none')}.`;
}

/**
 * Compares each pair once. The mirror relation is symmetric, since the antiscion of a falls on b
 * exactly when that of b falls on a, so a second pass with the roles swapped would only repeat
 * entries.
 */
function antisciaLine(points: ReadonlyMap<string, number>): string {
  const list = [...points];
  const entries: string[] = [];
  for (let i = 0; i < list.length; i++) {
    const [a, la] = list[i];
    // The axis runs through 90° and 270°, so a longitude and its mirror add up to 180°, modulo
    // 360. For 100° (10° Cancer) the antiscion is 80° (20° Gemini) and the contra-antiscion, the
    // point opposite, is 260° (20° Sagittarius).
    const antiscion = ZodiacMath.normalize(180 - la);
    const contra = ZodiacMath.normalize(360 - la);
    for (let j = i + 1; j < list.length; j++) {
      const [b, lb] = list[j];
      const s1 = sep(antiscion, lb);
      if (s1 <= 1.5)
        entries.push(`${a} antiscion ${degText(antiscion)} on ${b} (orb ${one(s1)}°, a hidden conjunction)`);
      const s2 = sep(contra, lb);
      if (s2 <= 1.5) {
        entries.push(
          `${a} contra-antiscion ${degText(contra)} on ${b} (orb ${one(s2)}°, a hidden opposition)`,
        );
      }
    }
  }
  return `ANTISCIA (mirrored over the Cancer-Capricorn axis, orb 1°30'): ${listText(entries, '; ', 'none')}.`;
}

function dodecatemoriaLine(points: ReadonlyMap<string, number>): string {
  const entries = [...points].map(([name, l]) => {
    const d = ZodiacMath.degreeInSign(l);
    // l - d is the start of the sign, from which the degree inside it is counted twelve times
    // over. For 47° (17° Taurus) this gives 30 + 204 = 234°, which is Scorpio.
    return `${name} → ${signOf(ZodiacMath.normalize(l - d + 12 * d))}`;
  });
  return `DODECATEMORIA (twelfth parts): ${entries.join('; ')}.`;
}

/** The nearer of the two midpoints of a and b. */
function nearMidpoint(a: number, b: number): number {
  // d is the arc from a forward to b; above 180 the shorter arc starts at b instead. For 350° and
  // 20° d is 30 and the result 5°; with the arguments swapped d is 330 and the result is again 5°.
  // At exactly 180° apart the two midpoints are equally near, and the one 90° after a is returned.
  const d = ZodiacMath.normalize(b - a);
  return d <= 180 ? ZodiacMath.normalize(a + d / 2) : ZodiacMath.normalize(b + (360 - d) / 2);
}

function midpointsLine(w: Working): string | undefined {
  const { t, planets, points } = w;
  // The line opens with the Sun/Moon midpoint, so without either light the whole line is left out,
  // including the other pairs.
  if (t.sun === undefined || t.moon === undefined) return undefined;
  const list = [...planets];
  const entries: string[] = [];
  for (let i = 0; i < list.length; i++) {
    for (let j = i + 1; j < list.length; j++) {
      const [a, la] = list[i];
      const [b, lb] = list[j];
      const mid = nearMidpoint(la, lb);
      const opposite = ZodiacMath.normalize(mid + 180);
      for (const [p, lp] of points) {
        // A planet close to its partner would otherwise sit on the midpoint it helps to form.
        if (p === a || p === b) continue;
        // Both ends of the midpoint axis count. They are 180° apart, so with a 1° orb a point can
        // match only one of them and is not listed twice for a pair.
        for (const m of [mid, opposite]) {
          const orb = sep(lp, m);
          if (orb <= 1.0) entries.push(`${p} = ${a}/${b} (orb ${one(orb)}°)`);
        }
      }
    }
  }
  const sunMoon = nearMidpoint(t.sun, t.moon);
  const house = t.housesKnown ? `, house ${ZodiacMath.houseContaining(t.cusps, sunMoon)}` : '';
  return (
    `MIDPOINTS (near midpoint and its opposite, orb 1°): Sun/Moon ${degText(sunMoon)}${house}; ` +
    `${listText(entries.slice(0, 12), '; ', 'no planet on a midpoint')}.`
  );
}

function draconicLine(points: ReadonlyMap<string, number>): string | undefined {
  const node = points.get('North Node');
  if (node === undefined) return undefined;
  const entries: string[] = [];
  // Subtracting the node turns the whole zodiac, so mutual angles stay the same: with the node at
  // 100°, a Sun at 130° lands on 30°, the start of Taurus. The node itself is skipped because it
  // would always be 0° Aries.
  for (const [name, l] of points) if (name !== 'North Node') entries.push(`${name} ${signOf(l - node)}`);
  return `DRACONIC CHART (the North Node set to 0° Aries; the soul's intent in that school): ${entries.join('; ')}.`;
}

function harmonicLines(planets: ReadonlyMap<string, number>): string[] {
  const list = [...planets];
  return HARMONICS.map(([h, meaning]) => {
    const entries: string[] = [];
    for (let i = 0; i < list.length; i++) {
      for (let j = i + 1; j < list.length; j++) {
        // Multiplying by h folds every aspect of 360/h degrees into a conjunction. In harmonic 5,
        // planets at 10° and 83° become 50° and 415°, 5° apart; dividing by 5 gives back 1.0°,
        // their real distance from an exact 72°. The 6° limit thus allows only 1.2° of real orb
        // here, and less in the higher harmonics.
        const s = sep(list[i][1] * h, list[j][1] * h);
        if (s <= 6.0) entries.push(`${list[i][0]}\u2013${list[j][0]} ${one(s / h)}°`);
      }
    }
    return (
      `HARMONIC ${h} CHART (${meaning}; conjunctions within 6° in the harmonic, the real orb shown): ` +
      `${listText(entries, ', ', 'none')}.`
    );
  });
}

/** Seasonal hours from the Placidus houses: each house two hours, day hours from sunrise in 12 down to 7. */
function planetaryHourLine(t: TechniqueChart, localBirth: DateTime): string {
  // The cast relies on schoolsLines, which calls this only when houses and the Sun are known.
  const sun = t.sun as number;
  const c = ZodiacMath.houseContaining(t.cusps, sun);
  const own = t.cusps[c - 1];
  // The Sun's daily motion carries it backwards through the houses, towards this cusp; for house
  // 12 the index wraps to 0, the Ascendant.
  const closing = t.cusps[c % 12];
  const size = ZodiacMath.normalize(closing - own);
  // The share of the house between the Sun and its closing cusp, which shrinks as sunrise gets
  // further behind within a house only in the opposite sense: it is 0 at sunrise in house 12 and
  // grows from there. An empty house gives 0 instead of a division by zero.
  const fraction = size === 0 ? 0 : clamp(ZodiacMath.normalize(closing - sun) / size, 0, 1);
  // Zero-based hours since sunrise. The Sun halfway through house 10 gives 2 × 2 + 2 × 0.5 = 5,
  // the sixth day hour; house 6 starts at 12, the first night hour. A Sun exactly on cusp 1 would
  // give 24, so the value is held at 23.
  const hour = clamp(Math.floor(2 * (12 - c) + 2 * fraction), 0, 23);
  const day = c >= 7;
  // The planetary day begins at sunrise: a night birth before noon belongs to the day before.
  const back = !day && localBirth.hour < 12 ? 1 : 0;
  // On the first of a month this passes day 0, so it relies on DateTime.utc rolling back into the
  // previous month.
  const weekday = DateTime.utc(localBirth.year, localBirth.month, localBirth.day - back).weekday;
  const ruler = dayRuler(weekday) as string;
  // The first hour belongs to the day's ruler and the rest follow the Chaldean order. On a Sunday
  // hour index 5 gives (3 + 5) % 7 = 1, Jupiter; 24 steps from the Sun would reach the Moon,
  // Monday's ruler.
  const hourRuler = CHALDEAN_ORDER[(CHALDEAN_ORDER.indexOf(ruler) + hour) % 7];
  return (
    'PLANETARY DAY AND HOUR OF BIRTH (seasonal hours read from the Placidus semi-arcs, may be one hour off near a ' +
    `boundary): day of ${ruler}, ${day ? 'day' : 'night'} hour ${(hour % 12) + 1}, hour of ${hourRuler}.`
  );
}

/**
 * The schools section. `ayanamsa` is the Lahiri ayanamsa (absent when it could not be had),
 * `localBirth` the birth date and clock time, `birth` the birth instant in UTC; `dateText`
 * writes the dates of the time-lord and dasha lines; `now` is the moment of the question.
 */
export function schoolsLines(
  ayanamsa: number | undefined,
  localBirth: DateTime | undefined,
  birth: DateTime | undefined,
  cities: readonly AtlasCity[],
  dateText: DateText,
  birthLatitude: number | undefined,
  birthLongitude: number | undefined,
  chart: NatalChartData,
  now: DateTime,
  question: string,
): string[] {
  const w = workingData(chart);
  const { t, planets, points } = w;
  // Used only to precess the stars, where a year shifts them by about 0.014°, so a missing birth
  // date can fall back on the current year.
  const year = (localBirth ?? birth ?? now).year;
  const lines = [
    SCHOOLS_HEADING,
    fixedStarsLine(points, year),
    antisciaLine(points),
    dodecatemoriaLine(points),
  ];
  // Drops the lines whose builder returned undefined for lack of a Sun, Moon or node.
  const push = (line: string | undefined): void => {
    if (line !== undefined) lines.push(line);
  };

  push(midpointsLine(w));
  push(draconicLine(points));
  lines.push(...harmonicLines(planets));
  if (t.housesKnown && t.sun !== undefined && localBirth !== undefined)
    lines.push(planetaryHourLine(t, localBirth));

  // Firdaria depend on a day or night birth, so an unknown sect leaves them out instead of
  // assuming one.
  if (birth !== undefined && t.sect !== 'unknown')
    lines.push(...firdariaLines(birth, now, t.sect === 'day', dateText));
  if (birth !== undefined && t.housesKnown && t.sun !== undefined && t.moon !== undefined) {
    const lots = lotsOf(t.cusps[0], t.sun, t.moon, t.sect);
    if (lots !== undefined) {
      const fortune = signOf(lots.fortune);
      lines.push(
        ...releasingLines('SPIRIT (career, action)', signOf(lots.spirit), fortune, birth, now, dateText),
      );
      lines.push(
        ...releasingLines('FORTUNE (body, health, circumstances)', fortune, fortune, birth, now, dateText),
      );
    }
  }
  if (birth !== undefined && t.housesKnown && birthLatitude !== undefined) {
    lines.push(...primaryDirectionsLines(birth, dateText, planets, now, birthLatitude, t.cusps[9]));
  }

  if (ayanamsa === undefined) lines.push(VEDIC_NOT_CALCULATED);
  else
    lines.push(
      ...vedicLines(t.housesKnown ? t.cusps[0] : undefined, birth, dateText, t.positions, now, ayanamsa),
    );

  // Needs the birth instant but no houses; the birth coordinates are handed on even when
  // undefined.
  if (birth !== undefined) {
    lines.push(
      ...astrocartographyLines(birthLatitude, birthLongitude, birth, cities, w.latitudes, planets, question),
    );
  }
  lines.push(NOT_CALCULATED_LINE);
  return lines;
}
