// Fixed tables of the classical techniques: terms, triplicities, faces, dignity points,
// joys, mean motions, critical degrees, aspect kinds and balance weights.

import { tenPlanets, zodiacSigns } from '@/astro/chart/chart_vocabulary';

export const SIGNS: readonly string[] = zodiacSigns;

/** The ten planets in their fixed order. */
export const TEN_PLANETS: readonly string[] = tenPlanets;

/** The seven traditional planets, Sun .. Saturn. */
export const TRADITIONAL_PLANETS: readonly string[] = Object.freeze(TEN_PLANETS.slice(0, 7));

interface Term {
  readonly ruler: string;
  /** The term runs up to, not including, this degree inside the sign. */
  readonly bound: number;
}

function terms(...pairs: [string, number][]): readonly Term[] {
  return Object.freeze(pairs.map(([ruler, bound]) => Object.freeze({ ruler, bound })));
}

/** Egyptian terms by sign. */
export const EGYPTIAN_TERMS: Readonly<Record<string, readonly Term[]>> = Object.freeze({
  Aries: terms(['Jupiter', 6], ['Venus', 12], ['Mercury', 20], ['Mars', 25], ['Saturn', 30]),
  Taurus: terms(['Venus', 8], ['Mercury', 14], ['Jupiter', 22], ['Saturn', 27], ['Mars', 30]),
  Gemini: terms(['Mercury', 6], ['Jupiter', 12], ['Venus', 17], ['Mars', 24], ['Saturn', 30]),
  Cancer: terms(['Mars', 7], ['Venus', 13], ['Mercury', 19], ['Jupiter', 26], ['Saturn', 30]),
  Leo: terms(['Jupiter', 6], ['Venus', 11], ['Saturn', 18], ['Mercury', 24], ['Mars', 30]),
  Virgo: terms(['Mercury', 7], ['Venus', 17], ['Jupiter', 21], ['Mars', 28], ['Saturn', 30]),
  Libra: terms(['Saturn', 6], ['Mercury', 14], ['Jupiter', 21], ['Venus', 28], ['Mars', 30]),
  Scorpio: terms(['Mars', 7], ['Venus', 11], ['Mercury', 19], ['Jupiter', 24], ['Saturn', 30]),
  Sagittarius: terms(['Jupiter', 12], ['Venus', 17], ['Mercury', 21], ['Saturn', 26], ['Mars', 30]),
  Capricorn: terms(['Mercury', 7], ['Jupiter', 14], ['Venus', 22], ['Saturn', 26], ['Mars', 30]),
  Aquarius: terms(['Mercury', 7], ['Venus', 13], ['Jupiter', 20], ['Mars', 25], ['Saturn', 30]),
  Pisces: terms(['Venus', 12], ['Jupiter', 16], ['Mercury', 19], ['Mars', 28], ['Saturn', 30]),
});

interface TriplicityRulers {
  readonly day: string;
  readonly night: string;
  /** Listed for completeness; it never scores. */
  readonly participating: string;
}

/** Dorothean triplicity rulers by element. */
export const DOROTHEAN_TRIPLICITIES: Readonly<Record<string, TriplicityRulers>> = Object.freeze({
  fire: Object.freeze({ day: 'Sun', night: 'Jupiter', participating: 'Saturn' }),
  earth: Object.freeze({ day: 'Venus', night: 'Moon', participating: 'Mars' }),
  air: Object.freeze({ day: 'Saturn', night: 'Mercury', participating: 'Jupiter' }),
  water: Object.freeze({ day: 'Venus', night: 'Mars', participating: 'Moon' }),
});

/** Chaldean order, slowest first; faces and planetary hours cycle through it. */
export const CHALDEAN_ORDER: readonly string[] = Object.freeze([
  'Saturn',
  'Jupiter',
  'Mars',
  'Sun',
  'Venus',
  'Mercury',
  'Moon',
]);

/** Planetary day rulers by ISO weekday (1 = Monday .. 7 = Sunday). */
const DAY_RULERS: Readonly<Record<number, string>> = Object.freeze({
  1: 'Moon',
  2: 'Mars',
  3: 'Mercury',
  4: 'Jupiter',
  5: 'Venus',
  6: 'Saturn',
  7: 'Sun',
});

/** The ruler of a weekday (1 = Monday .. 7 = Sunday); undefined outside 1..7. */
export function dayRuler(weekday: number): string | undefined {
  return DAY_RULERS[weekday];
}

/** Lilly's essential dignity points with the label each adds. */
export const DIGNITY_POINTS = Object.freeze({
  domicile: { label: 'domicile +5', points: 5 },
  exaltation: { label: 'exaltation +4', points: 4 },
  triplicity: { label: 'triplicity +3', points: 3 },
  triplicityUnknownSect: { label: 'triplicity (sect unknown)', points: 0 },
  term: { label: 'term +2', points: 2 },
  face: { label: 'face +1', points: 1 },
  detriment: { label: 'detriment -5', points: -5 },
  fall: { label: 'fall -4', points: -4 },
  peregrine: { label: 'peregrine -5', points: -5 },
} as const);

/** Planetary joys by house. */
export const JOYS: Readonly<Record<string, number>> = Object.freeze({
  Mercury: 1,
  Moon: 3,
  Venus: 5,
  Mars: 6,
  Sun: 9,
  Jupiter: 11,
  Saturn: 12,
});

type HouseCategory = 'angular' | 'succedent' | 'cadent';

export function houseCategory(house: number): HouseCategory {
  const r = (((house - 1) % 3) + 3) % 3;
  return r === 0 ? 'angular' : r === 1 ? 'succedent' : 'cadent';
}

/** Mean daily motion in degrees per day. */
export const MEAN_MOTION: Readonly<Record<string, number>> = Object.freeze({
  Sun: 0.9856,
  Moon: 13.1764,
  Mercury: 0.9856,
  Venus: 0.9856,
  Mars: 0.524,
  Jupiter: 0.0831,
  Saturn: 0.0335,
  Uranus: 0.0117,
  Neptune: 0.006,
  Pluto: 0.004,
});

/** Critical whole degrees inside the sign, by modality. */
export const CRITICAL_DEGREES: Readonly<Record<string, readonly number[]>> = Object.freeze({
  cardinal: Object.freeze([0, 13, 26]),
  fixed: Object.freeze([8, 9, 21, 22]),
  mutable: Object.freeze([4, 17]),
});

interface MajorAspectKind {
  readonly angle: number;
  readonly name: string;
  /** Orb between two planets (before the lights' extra 2). */
  readonly orb: number;
  /** Orb when either body is an angle, the node or Chiron. */
  readonly pointOrb: number;
}

export const MAJOR_ASPECTS: readonly MajorAspectKind[] = Object.freeze(
  [
    { angle: 0, name: 'conjunction', orb: 8, pointOrb: 5 },
    { angle: 60, name: 'sextile', orb: 5, pointOrb: 3 },
    { angle: 90, name: 'square', orb: 7, pointOrb: 5 },
    { angle: 120, name: 'trine', orb: 7, pointOrb: 5 },
    { angle: 180, name: 'opposition', orb: 8, pointOrb: 5 },
  ].map((k) => Object.freeze(k)),
);

/** Bodies whose aspects take the narrow point orbs. */
export const POINT_BODIES: ReadonlySet<string> = new Set(['Ascendant', 'Midheaven', 'North Node', 'Chiron']);

interface MinorAspectKind {
  readonly angle: number;
  readonly name: string;
  readonly orb: number;
}

export const MINOR_ASPECTS: readonly MinorAspectKind[] = Object.freeze(
  [
    { angle: 30, name: 'semisextile', orb: 1.5 },
    { angle: 45, name: 'semisquare', orb: 1.5 },
    { angle: 135, name: 'sesquiquadrate', orb: 1.5 },
    { angle: 150, name: 'quincunx', orb: 2.5 },
    { angle: 72, name: 'quintile', orb: 1.5 },
    { angle: 144, name: 'biquintile', orb: 1.5 },
    { angle: 360 / 7, name: 'septile', orb: 1.0 },
    { angle: 40, name: 'novile', orb: 1.0 },
    { angle: 36, name: 'decile', orb: 1.0 },
    { angle: 18, name: 'semi-decile (vigintile)', orb: 0.75 },
  ].map((k) => Object.freeze(k)),
);

/** Weights of the weighted balance; the Ascendant and Midheaven count when houses are known. */
export const BALANCE_WEIGHTS: Readonly<Record<string, number>> = Object.freeze({
  Sun: 3,
  Moon: 3,
  Mercury: 2,
  Venus: 2,
  Mars: 2,
  Jupiter: 1,
  Saturn: 1,
  Uranus: 0.5,
  Neptune: 0.5,
  Pluto: 0.5,
  Ascendant: 3,
  Midheaven: 2,
});
