// Essential and accidental dignity: positions as text, term/face/decan rulers, Lilly's
// points, and the dignity and strength lines (sect, dignities, house strength, solar phase,
// speed, critical degrees, decans).

import { floorMod, toFixedText } from '@/core/math/num';
import { exaltationOf, exaltedIn } from '@/astro/chart/exaltations';
import { degreeInSignText } from '@/astro/chart/degree_text';
import { SignNatures } from '@/astro/chart/sign_natures';
import { ZodiacMath } from '@/astro/chart/zodiac_math';
import {
  CHALDEAN_ORDER,
  CRITICAL_DEGREES,
  DIGNITY_POINTS,
  DOROTHEAN_TRIPLICITIES,
  EGYPTIAN_TERMS,
  JOYS,
  MEAN_MOTION,
  SIGNS,
  TRADITIONAL_PLANETS,
  houseCategory,
} from './technique_tables';
import { houseOf, type Sect, type TechniqueChart } from './technique_chart';

// ---- position texts and rulers ----

/** The sign of a longitude, "Aries" .. "Pisces". */
export function signOf(longitude: number): string {
  return ZodiacMath.signForLongitude(longitude);
}

/** Degrees and minutes inside the sign, e.g. 5°07' Leo; minutes round half away from zero. */
export function degText(longitude: number): string {
  // Both halves use the same longitude, and the degree part does not round up into the next sign:
  // 359.99999 reads 29°59' Pisces.
  return `${degreeInSignText(longitude)} ${signOf(longitude)}`;
}

/** The traditional ruler of a sign, "-" for a name that is not a sign. */
export function traditionalRulerOf(sign: string): string {
  return SignNatures.traditionalRuler(sign) ?? '-';
}

/** Egyptian term ruler of the degree. */
export function termRuler(longitude: number): string {
  const x = ZodiacMath.degreeInSign(longitude);
  const terms = EGYPTIAN_TERMS[signOf(longitude)];
  // Each bound is the exclusive upper end of a term, so a degree equal to a bound belongs to the
  // next one. The search needs the bounds in ascending order.
  for (const t of terms) if (t.bound > x) return t.ruler;
  // Covers a degree that no bound exceeds by giving it to the last term.
  return terms[terms.length - 1].ruler;
}

/** Chaldean face ruler of the degree; the faces run Mars, Sun, Venus, … from 0° Aries. */
export function faceRuler(longitude: number): string {
  // There are 36 faces of 10° and seven rulers in rotation. The shift of 2 makes the first face of
  // Aries land on Mars; 105° gives 10 + 2 = 12, and 12 mod 7 = 5, which is Mercury.
  const i = floorMod(Math.floor(ZodiacMath.normalize(longitude) / 10) + 2, 7);
  return CHALDEAN_ORDER[i];
}

/** Decan 0, 1 or 2 of the degree inside its sign. */
function decanIndex(longitude: number): number {
  // The cap keeps the index at 2 even if the degree inside the sign came out as 30.
  return Math.min(2, Math.floor(ZodiacMath.degreeInSign(longitude) / 10));
}

/** Modern ruler of the sign of the same element that the decan belongs to, or "-". */
export function modernDecanRuler(longitude: number): string {
  // Signs of one element are four apart, so each decan moves on by four and wraps after Pisces.
  // Venus at 359° gives 11 + 4 * 2 = 19, and 19 mod 12 = 7, Scorpio.
  const k = floorMod(ZodiacMath.signIndex(signOf(longitude)) + 4 * decanIndex(longitude), 12);
  return SignNatures.modernRuler(SIGNS[k]) ?? '-';
}

// ---- essential dignity ----

export interface EssentialDignity {
  /**
   * Labels carry the text of each rule that applied, including one that scores nothing, so they
   * can outnumber the rules that changed the score.
   */
  readonly labels: readonly string[];
  readonly score: number;
}

/** Lilly's essential dignity of a planet at a longitude, labels in test order. */
export function essentialDignity(planet: string, sect: Sect, longitude: number): EssentialDignity {
  const labels: string[] = [];
  let score = 0;
  // Label and points come from one table entry, so the printed reasons and the sum stay in step.
  const add = (p: { readonly label: string; readonly points: number }): void => {
    labels.push(p.label);
    score += p.points;
  };
  const s = signOf(longitude);
  const o = ZodiacMath.oppositeSign(s);
  const exalted = exaltationOf(planet);
  if (SignNatures.traditionalRuler(s) === planet) add(DIGNITY_POINTS.domicile);
  if (exalted === s) add(DIGNITY_POINTS.exaltation);
  const trip = DOROTHEAN_TRIPLICITIES[SignNatures.elementOf(s)];
  if (trip !== undefined) {
    // One triplicity ruler counts by day and another by night. Jupiter at 25° Leo gets nothing
    // from this rule in a day chart, because it rules the fire signs by night.
    if ((sect === 'day' && trip.day === planet) || (sect === 'night' && trip.night === planet)) {
      add(DIGNITY_POINTS.triplicity);
    } else if (sect === 'unknown' && (trip.day === planet || trip.night === planet)) {
      // With the sect unknown the planet may hold the dignity, so it is labelled without points.
      // The label still matters, because it keeps the planet from being called peregrine below.
      add(DIGNITY_POINTS.triplicityUnknownSect);
    }
  }
  if (termRuler(longitude) === planet) add(DIGNITY_POINTS.term);
  if (faceRuler(longitude) === planet) add(DIGNITY_POINTS.face);
  // Detriment and fall are the domicile and exaltation rules applied to the opposite sign.
  if (SignNatures.traditionalRuler(o) === planet) add(DIGNITY_POINTS.detriment);
  // A planet without an exaltation cannot have a fall either.
  if (exalted !== undefined && exalted === o) add(DIGNITY_POINTS.fall);
  // This must run last and depends on the label wording: "+" marks a positive dignity and "(" the
  // unknown-sect triplicity. Detriment and fall contain neither, so Saturn at 10° Aries gets -4
  // and then -5, making -9. Rewording a label in DIGNITY_POINTS can change scores.
  if (!labels.some((l) => l.includes('+') || l.includes('('))) add(DIGNITY_POINTS.peregrine);
  return Object.freeze({ labels: Object.freeze(labels), score });
}

// ---- lines ----

function listLine(heading: string, items: readonly string[], empty?: string): string {
  // Without a text for the empty case, an empty list gives the heading followed directly by a full
  // stop.
  return `${heading}${items.length === 0 && empty !== undefined ? empty : items.join('; ')}.`;
}

/**
 * Day and night charts swap the roles of each pair: Jupiter with Venus, and Saturn with Mars. The
 * malefic contrary to sect is named the harder one.
 */
export function sectLine(chart: TechniqueChart): string {
  if (chart.sect === 'unknown') return 'SECT: unknown without the birth time.';
  const day = chart.sect === 'day';
  return (
    'SECT (Hellenistic and traditional): ' +
    (day ? 'DAY chart (Sun above the horizon, house ' : 'NIGHT chart (Sun below the horizon, house ') +
    `${chart.sunHouse})` +
    `; sect light ${day ? 'Sun' : 'Moon'}` +
    `; benefic of sect ${day ? 'Jupiter' : 'Venus'}` +
    `, benefic contrary to sect ${day ? 'Venus' : 'Jupiter'}` +
    `; malefic of sect ${day ? 'Saturn' : 'Mars'}` +
    ` (milder), malefic contrary to sect ${day ? 'Mars' : 'Saturn'}` +
    ' (the harder one).'
  );
}

const ESSENTIAL_HEADING =
  "ESSENTIAL DIGNITIES (traditional rulers, Dorothean triplicities, Egyptian terms, Chaldean faces; Lilly's points):";

/** The heading, one line per traditional planet present and the strongest/weakest line. */
export function essentialDignityLines(chart: TechniqueChart): string[] {
  const lines = [ESSENTIAL_HEADING];
  const scored: { planet: string; score: number }[] = [];
  for (const planet of TRADITIONAL_PLANETS) {
    const l = chart.positions.get(planet);
    // Planets missing from the chart are skipped without a line and do not take part in the
    // ranking.
    if (l === undefined) continue;
    const s = signOf(l);
    const e = essentialDignity(planet, chart.sect, l);
    scored.push({ planet, score: e.score });
    lines.push(
      `- ${planet} ${degText(l)}: score ${e.score} (${e.labels.join(', ')}); sign ruler ${traditionalRulerOf(s)}` +
        `, exaltation ruler ${exaltedIn(s) ?? 'none'}, term ruler ${termRuler(l)}, face ruler ${faceRuler(l)}`,
    );
  }
  if (scored.length > 0) {
    // The stable sort keeps equal scores in TRADITIONAL_PLANETS order, so the strongest is the
    // earliest of the top scores and the weakest the latest of the low ones. A single planet takes
    // both places.
    const ranked = [...scored].sort((a, b) => b.score - a.score);
    const top = ranked[0];
    const low = ranked[ranked.length - 1];
    lines.push(
      `STRONGEST BY ESSENTIAL DIGNITY: ${top.planet} (${top.score}); WEAKEST: ${low.planet} (${low.score}).`,
    );
  }
  return lines;
}

/**
 * Cusp numbers count from 1, and the order here is the order of the notes in the line.
 */
const ANGLES: readonly { cusp: number; name: string }[] = [
  { cusp: 1, name: 'Ascendant' },
  { cusp: 4, name: 'IC' },
  { cusp: 7, name: 'Descendant' },
  { cusp: 10, name: 'MC' },
];

/** House strength of every present planet; only with known houses. */
export function accidentalStrengthLine(chart: TechniqueChart): string | undefined {
  if (!chart.housesKnown) return undefined;
  const items = chart.present.map((planet) => {
    const l = chart.positions.get(planet) as number;
    const h = houseOf(chart, l) as number;
    let item = `${planet} house ${h} ${houseCategory(h)}`;
    // A planet without an entry in JOYS compares as undefined and simply gets no remark.
    if (JOYS[planet] === h) item += ', in its joy';
    const notes: string[] = [];
    // All four angles are tested without stopping at the first match, since unequal cusps can put
    // a planet within 5° of two of them. The distance counts on either side of the cusp.
    for (const a of ANGLES) {
      const d = ZodiacMath.angularSeparation(l, chart.cusps[a.cusp - 1]);
      if (d <= 5) notes.push(`${toFixedText(d, 1)}° from the ${a.name}`);
    }
    if (notes.length > 0) item += `, ${notes.join(', ')}`;
    return item;
  });
  return listLine('ACCIDENTAL STRENGTH (house strength): ', items);
}

const SOLAR_PHASE_HEADING =
  "SOLAR PHASE (combust within 8°30', cazimi within 17', beams within 17°; visibility is the 15° rule of thumb, not a heliacal calculation): ";

/**
 * 17 minutes of arc as degrees, about 0.283, because separations are measured in degrees.
 */
const CAZIMI_LIMIT = 17 / 60;

export function solarPhaseLine(chart: TechniqueChart): string | undefined {
  const sun = chart.sun;
  if (sun === undefined) return undefined;
  const items: string[] = [];
  for (const planet of chart.present) {
    if (planet === 'Sun') continue;
    const l = chart.positions.get(planet) as number;
    // The separation s runs from 0° to 180° without direction and decides phase and visibility.
    // The difference e runs from 0° up to 360° ahead of the Sun and decides the side. A planet
    // 8.5° behind the Sun has s = 8.5 and e = 351.5.
    const s = ZodiacMath.angularSeparation(l, sun);
    const e = ZodiacMath.normalize(l - sun);
    // Limits are tested from the narrowest outwards, because a cazimi planet also lies within the
    // combust and beam limits.
    const phase =
      s <= CAZIMI_LIMIT
        ? 'CAZIMI (in the heart of the Sun, strengthened)'
        : s <= 8.5
          ? 'COMBUST (burnt by the Sun)'
          : s <= 17
            ? "under the Sun's beams"
            : 'free of the beams';
    let orientation: string;
    if (planet === 'Moon') {
      orientation = e < 180 ? 'waxing' : 'waning';
    } else {
      // More than 180° ahead means the planet is the shorter way behind the Sun and rises before
      // it. Exactly 180° falls to the occidental side.
      orientation =
        (e > 180
          ? 'oriental, rises before the Sun (morning star'
          : 'occidental, sets after the Sun (evening star') +
        (s > 15 ? ', visible' : ', not yet visible') +
        ')';
    }
    items.push(`${planet} ${toFixedText(s, 1)}° from the Sun: ${phase}, ${orientation}`);
  }
  return listLine(SOLAR_PHASE_HEADING, items);
}

/** Fixed three decimals, keeping the minus sign of a negative speed that rounds to zero. */
function speedText(v: number): string {
  const t = toFixedText(v, 3);
  // A speed of -0.0001 would otherwise read 0.000 and hide the direction that the word beside it
  // relies on; it is printed as -0.000.
  return v < 0 && !t.startsWith('-') ? `-${t}` : t;
}

export function speedLine(chart: TechniqueChart): string | undefined {
  let anySpeed = false;
  // All recorded speeds are examined, including those of points outside chart.present. The line
  // can therefore appear with an empty list when only such a point has a speed.
  for (const v of chart.speeds.values()) if (v !== undefined) anySpeed = true;
  if (!anySpeed) return undefined;
  const items: string[] = [];
  for (const planet of chart.present) {
    const v = chart.speeds.get(planet);
    if (v === undefined) continue;
    // The ratio ignores direction. Each present planet with a speed needs an entry in MEAN_MOTION,
    // since a missing one gives NaN, fails every comparison and reads as average, or as retrograde
    // if the speed is negative.
    const t = Math.abs(v) / MEAN_MOTION[planet];
    // Stationary is tested before direction, so a slow backward planet is reported as about to
    // turn direct instead of as retrograde. Mars at -0.05 has the ratio 0.05 / 0.524, about 0.095,
    // which is below 0.1.
    const word =
      t < 0.1
        ? `STATIONARY (about to turn ${v < 0 ? 'direct' : 'retrograde'})`
        : v < 0
          ? 'retrograde'
          : t > 1.05
            ? 'fast'
            : t < 0.95
              ? 'slow'
              : 'average';
    items.push(`${planet} ${speedText(v)}°/day ${word}`);
  }
  return listLine('SPEED AT BIRTH (against the mean motion): ', items);
}

/** Present planets, then the Ascendant and Midheaven when houses are known. */
function degreeBodies(chart: TechniqueChart): { name: string; longitude: number }[] {
  // The map call builds a new array, so adding the angles below does not alter the chart's list of
  // present planets.
  const bodies = chart.present.map((name) => ({ name, longitude: chart.positions.get(name) as number }));
  if (chart.housesKnown) {
    bodies.push({ name: 'Ascendant', longitude: chart.cusps[0] });
    bodies.push({ name: 'Midheaven', longitude: chart.cusps[9] });
  }
  return bodies;
}

const CRITICAL_HEADING =
  'CRITICAL DEGREES (cardinal 0°, 13°, 26°; fixed 8-9°, 21-22°; mutable 4°, 17°; 29° anaretic): ';

export function criticalDegreesLine(chart: TechniqueChart): string {
  const items: string[] = [];
  for (const b of degreeBodies(chart)) {
    // The whole degree is used, so 17°12' counts as 17. It is taken from the exact longitude, not
    // from the rounded text.
    const w = Math.floor(ZodiacMath.degreeInSign(b.longitude));
    const critical = CRITICAL_DEGREES[SignNatures.modalityOf(signOf(b.longitude))] ?? [];
    // One remark per body, in this order of priority. At 0° of a cardinal sign the body is
    // reported as being in the first degree, although 0 is also listed as critical there.
    if (w === 29) items.push(`${b.name} ${degText(b.longitude)} ANARETIC (last degree)`);
    else if (w === 0) items.push(`${b.name} ${degText(b.longitude)} first degree of the sign`);
    else if (critical.includes(w)) items.push(`${b.name} ${degText(b.longitude)} critical degree`);
  }
  return listLine(CRITICAL_HEADING, items, 'none');
}

export function decansLine(chart: TechniqueChart): string {
  // The index counts from 0 and is shown from 1. The two rulers can differ for the same decan: the
  // Moon at 105° shows Mercury by face and Pluto by triplicity.
  const items = degreeBodies(chart).map(
    (b) =>
      `${b.name} decan ${decanIndex(b.longitude) + 1} (${faceRuler(b.longitude)} / ${modernDecanRuler(b.longitude)})`,
  );
  return listLine('DECANS (face ruler, Chaldean / modern triplicity ruler): ', items);
}
