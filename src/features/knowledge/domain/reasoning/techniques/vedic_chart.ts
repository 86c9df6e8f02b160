// The Vedic (Jyotish) lines: sidereal positions with whole-sign bhavas from the Lagna, the
// nakshatra and pada of each body, five vargas, a list of yogas and the current Vimshottari
// mahadasha and antardasha.

import { floorMod, roundHalfAway, toFixedText } from '@/core/math/num';
import type { DateTime } from '@/core/time/date_time';
import { ZodiacMath } from '@/astro/chart/zodiac_math';
import { degText, traditionalRulerOf } from './dignities';
import { SIGNS } from './technique_tables';

/** Writes one date of a dated line. */
export type DateText = (moment: DateTime) => string;

const NAKSHATRAS: readonly string[] = Object.freeze([
  'Ашвини',
  'Бхарани',
  'Критика',
  'Рохини',
  'Мригашира',
  'Ардра',
  'Пунарвасу',
  'Пушя',
  'Ашлеша',
  'Магха',
  'Пурва Пхалгуни',
  'Утара Пхалгуни',
  'Хаста',
  'Читра',
  'Свати',
  'Вишакха',
  'Анурадха',
  'Джиещха',
  'Мула',
  'Пурва Ашадха',
  'Утара Ашадха',
  'Шравана',
  'Дханища',
  'Шатабхиша',
  'Пурва Бхадрапада',
  'Утара Бхадрапада',
  'Ревати',
]);

interface DashaLord {
  readonly lord: string;
  readonly years: number;
}

/** Vimshottari lords in their order, 120 years in all; nakshatra k is ruled by row k mod 9. */
export const VIMSHOTTARI: readonly DashaLord[] = Object.freeze(
  (
    [
      ['Ketu', 7],
      ['Venus', 20],
      ['Sun', 6],
      ['Moon', 10],
      ['Mars', 7],
      ['Rahu', 18],
      ['Jupiter', 16],
      ['Saturn', 19],
      ['Mercury', 17],
    ] as const
  ).map(([lord, years]) => Object.freeze({ lord, years })),
);

const VIMSHOTTARI_TOTAL = 120;

/** Days in a dasha year. */
const DASHA_YEAR_DAYS = 365.2422;

interface Mahapurusha {
  readonly planet: string;
  readonly yoga: string;
  readonly signs: readonly string[];
}

const MAHAPURUSHA: readonly Mahapurusha[] = Object.freeze([
  { planet: 'Mars', yoga: 'Ruchaka', signs: ['Aries', 'Scorpio', 'Capricorn'] },
  { planet: 'Mercury', yoga: 'Bhadra', signs: ['Gemini', 'Virgo'] },
  { planet: 'Jupiter', yoga: 'Hamsa', signs: ['Sagittarius', 'Pisces', 'Cancer'] },
  { planet: 'Venus', yoga: 'Malavya', signs: ['Taurus', 'Libra', 'Pisces'] },
  { planet: 'Saturn', yoga: 'Shasha', signs: ['Capricorn', 'Aquarius', 'Libra'] },
]);

const SIDEREAL_PLANETS = ['Sun', 'Moon', 'Mercury', 'Venus', 'Mars', 'Jupiter', 'Saturn'] as const;
const MOON_NEIGHBOURS = ['Mercury', 'Venus', 'Mars', 'Jupiter', 'Saturn'] as const;
const KENDRAS = [1, 4, 7, 10] as const;
const TRIKONAS = [1, 5, 9] as const;

export interface Nakshatra {
  /** The Vimshottari lord. */
  readonly lord: string;
  readonly name: string;
  /** 1 to 4. */
  readonly pada: number;
  /** 0 to 26. */
  readonly index: number;
}

// Boundaries are multiples of 40/3°, 10/3° and 30/7°, none of them exact in binary: the
// quotients are taken as x × 3 / 40 (and alike) so a longitude on a boundary falls on its
// opening side, which dividing by the rounded width does not always do.

/** The nakshatra, pada and dasha lord of a sidereal longitude. */
export function nakshatraOf(longitude: number): Nakshatra {
  const x = ZodiacMath.normalize(longitude);
  const index = floorMod(Math.floor((x * 3) / 40), 27);
  const pada = Math.min(4, Math.max(1, Math.floor((x * 3 - index * 40) / 10) + 1));
  return Object.freeze({ lord: VIMSHOTTARI[index % 9].lord, name: NAKSHATRAS[index], pada, index });
}

function signIndexOf(longitude: number): number {
  return Math.min(11, Math.floor(ZodiacMath.normalize(longitude) / 30));
}

/** The sign of a sidereal longitude in the divisional chart D`division` (Parashara's rules for 3, 7, 9, 10, 12). */
export function vargaSign(division: number, longitude: number): string {
  const x = ZodiacMath.normalize(longitude);
  const s = signIndexOf(x);
  const d = x - s * 30;
  // An odd sign in the Vedic count (Aries, Gemini, …) has an even index.
  const odd = s % 2 === 0;
  let v: number;
  switch (division) {
    case 3:
      v = s + 4 * Math.floor(d / 10);
      break;
    case 7:
      v = s + Math.floor((d * 7) / 30) + (odd ? 0 : 6);
      break;
    case 9:
      v = Math.floor((x * 3) / 10);
      break;
    case 10:
      v = s + Math.floor(d / 3) + (odd ? 0 : 8);
      break;
    case 12:
      v = s + Math.floor(d / 2.5);
      break;
    default:
      v = s + Math.floor((d * division) / 30);
  }
  return SIGNS[floorMod(v, 12)];
}

/** The moment plus `years` dasha years, rounded to whole minutes (halves away from zero). */
export function addDashaYears(moment: DateTime, years: number): DateTime {
  return moment.addMinutes(roundHalfAway(years * DASHA_YEAR_DAYS * 1440));
}

/** Whole-sign house of `body` counted from `reference` (1 to 12). */
function wholeSignHouse(body: number, reference: number): number {
  return floorMod(signIndexOf(body) - signIndexOf(reference), 12) + 1;
}

const isKendra = (house: number): boolean => (KENDRAS as readonly number[]).includes(house);

/** The traditional rulers of the houses counted from the Lagna's sign, first occurrence kept. */
function lordsOf(lagnaSign: number, houses: readonly number[]): string[] {
  const lords: string[] = [];
  for (const h of houses) {
    const ruler = traditionalRulerOf(SIGNS[(lagnaSign + h - 1) % 12]);
    if (!lords.includes(ruler)) lords.push(ruler);
  }
  return lords;
}

function siderealPositions(longitudes: ReadonlyMap<string, number>, ayanamsa: number): Map<string, number> {
  const sidereal = new Map<string, number>();
  for (const name of SIDEREAL_PLANETS) {
    const l = longitudes.get(name);
    if (l !== undefined) sidereal.set(name, ZodiacMath.normalize(l - ayanamsa));
  }
  const node = longitudes.get('North Node');
  if (node !== undefined) {
    sidereal.set('Rahu', ZodiacMath.normalize(node - ayanamsa));
    sidereal.set('Ketu', ZodiacMath.normalize(node + 180 - ayanamsa));
  }
  return sidereal;
}

function yogas(sidereal: ReadonlyMap<string, number>, lagna: number | undefined): string[] {
  const found: string[] = [];
  const moon = sidereal.get('Moon');
  const fromMoon = (name: string): number | undefined => {
    const l = sidereal.get(name);
    return l === undefined || moon === undefined ? undefined : wholeSignHouse(l, moon);
  };
  const sameSign = (a: string, b: string): boolean => {
    const la = sidereal.get(a);
    const lb = sidereal.get(b);
    return la !== undefined && lb !== undefined && signIndexOf(la) === signIndexOf(lb);
  };

  const jupiterFromMoon = fromMoon('Jupiter');
  if (jupiterFromMoon !== undefined && isKendra(jupiterFromMoon)) {
    found.push('Gajakesari (Jupiter in a kendra from the Moon)');
  }
  if (sameSign('Sun', 'Mercury')) found.push('Budha-Aditya (Sun and Mercury in one sign)');
  if (sameSign('Moon', 'Mars')) found.push('Chandra-Mangala (Moon and Mars in one sign)');

  if (moon !== undefined) {
    const houses = MOON_NEIGHBOURS.map(fromMoon).filter((h): h is number => h !== undefined);
    const second = houses.includes(2);
    const twelfth = houses.includes(12);
    if (second && twelfth) found.push('Durudhara (planets on both sides of the Moon)');
    else if (second) found.push('Sunapha (a planet in the 2nd from the Moon)');
    else if (twelfth) found.push('Anapha (a planet in the 12th from the Moon)');
    else if (!houses.includes(1))
      found.push('Kemadruma (nothing beside the Moon; its cancellations are not checked)');
  }

  if (lagna === undefined) return found;

  for (const row of MAHAPURUSHA) {
    const l = sidereal.get(row.planet);
    if (l === undefined) continue;
    if (row.signs.includes(ZodiacMath.signForLongitude(l)) && isKendra(wholeSignHouse(l, lagna))) {
      found.push(`${row.yoga} (Pancha Mahapurusha: ${row.planet} strong in a kendra)`);
    }
  }

  const lagnaSign = signIndexOf(lagna);
  const kendraLords = lordsOf(lagnaSign, KENDRAS);
  const trikonaLords = lordsOf(lagnaSign, TRIKONAS);
  // Each pair of lords once, whichever of the two is the kendra lord; the first order found is written.
  const pairs = new Set<string>();
  for (const k of kendraLords) {
    for (const t of trikonaLords) {
      if (k === t || !sameSign(k, t)) continue;
      const key = k < t ? `${k}|${t}` : `${t}|${k}`;
      if (pairs.has(key)) continue;
      pairs.add(key);
      found.push(`Raja yoga (${k}, a kendra lord, with ${t}, a trikona lord)`);
    }
  }

  const lagnaRuler = traditionalRulerOf(SIGNS[lagnaSign]);
  for (const k of kendraLords) {
    if (trikonaLords.includes(k) && k !== lagnaRuler) found.push(`Yogakaraka: ${k}`);
  }
  return found;
}

function vimshottariLine(
  moon: number,
  birth: DateTime,
  now: DateTime,
  dateText: DateText,
): string | undefined {
  const { index } = nakshatraOf(moon);
  let g = index % 9;
  const elapsed = (ZodiacMath.normalize(moon) * 3 - index * 40) / 40;
  let start = addDashaYears(birth, -elapsed * VIMSHOTTARI[g].years);
  for (let n = 0; n < 20; n++) {
    const years = VIMSHOTTARI[g].years;
    const end = addDashaYears(start, years);
    if (now.isBefore(end)) {
      let antardasha = '';
      let u = start;
      for (let j = 0; j < 9; j++) {
        const sub = VIMSHOTTARI[(g + j) % 9];
        const subEnd = addDashaYears(u, (years * sub.years) / VIMSHOTTARI_TOTAL);
        if (!now.isBefore(u) && now.isBefore(subEnd)) {
          antardasha = `; antardasha of ${sub.lord} from ${dateText(u)} to ${dateText(subEnd)}`;
        }
        u = subEnd;
      }
      return (
        `- VIMSHOTTARI DASHA: mahadasha of ${VIMSHOTTARI[g].lord} from ${dateText(start)} to ${dateText(end)}` +
        `${antardasha}; the next mahadasha is ${VIMSHOTTARI[(g + 1) % 9].lord}.`
      );
    }
    start = end;
    g = (g + 1) % 9;
  }
  return undefined;
}

/**
 * The Vedic lines. `longitudes` holds the tropical longitudes of the chart's bodies (the node as
 * "North Node"); `ascendant` is the tropical cusp 1 when houses are known.
 */
export function vedicLines(
  ascendant: number | undefined,
  birth: DateTime | undefined,
  dateText: DateText,
  longitudes: ReadonlyMap<string, number>,
  now: DateTime,
  ayanamsa: number,
): string[] {
  const lines = [
    `VEDIC CHART (Jyotish: sidereal, Lahiri ayanamsa ${toFixedText(ayanamsa, 2)}°, whole-sign houses from the Lagna; ` +
      'the signs differ from the tropical chart, say which one you use):',
  ];
  const sidereal = siderealPositions(longitudes, ayanamsa);
  const lagna = ascendant === undefined ? undefined : ZodiacMath.normalize(ascendant - ayanamsa);

  if (lagna !== undefined) {
    const n = nakshatraOf(lagna);
    lines.push(`- Lagna ${degText(lagna)}, nakshatra ${n.name} pada ${n.pada}`);
  }
  for (const [name, l] of sidereal) {
    const n = nakshatraOf(l);
    const bhava = lagna === undefined ? '' : `, bhava ${wholeSignHouse(l, lagna)}`;
    lines.push(
      `- ${name} ${degText(l)}${bhava}, nakshatra ${n.name} pada ${n.pada} (lord ${n.lord}); ` +
        `D3 ${vargaSign(3, l)}, D7 ${vargaSign(7, l)}, D9 navamsa ${vargaSign(9, l)}, ` +
        `D10 ${vargaSign(10, l)}, D12 ${vargaSign(12, l)}`,
    );
  }
  if (lagna !== undefined) {
    lines.push(`- Lagna in the vargas: D9 ${vargaSign(9, lagna)}, D10 ${vargaSign(10, lagna)}`);
  }
  const found = yogas(sidereal, lagna);
  lines.push(`- YOGAS: ${found.length === 0 ? 'none of the listed ones' : found.join('; ')}.`);

  const moon = sidereal.get('Moon');
  if (moon !== undefined && birth !== undefined) {
    const dasha = vimshottariLine(moon, birth, now, dateText);
    if (dasha !== undefined) lines.push(dasha);
  }
  return lines;
}
