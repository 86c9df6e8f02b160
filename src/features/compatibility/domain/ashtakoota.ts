// The Vedic eight-fold match (ashtakoota, 36 points) from the two natal Moons in the sidereal
// zodiac. Every rule takes the male's Moon first and the female's second; every table has the
// female's group as its row and the male's as its column.

import { floorMod, roundHalfAway } from '@/core/math/num';
import type { DateTime } from '@/core/time/date_time';
import { SIGN_NATURE_TABLE } from '@/astro/chart/sign_natures';
import { AshtakootaResult, Koota, KootaScore } from './ashtakoota_result';

const NAKSHATRA_SPAN = 360 / 27;

/** One sidereal Moon. */
export class VedicMoon {
  /** In [0, 360). */
  readonly longitude: number;

  constructor(longitude: number) {
    this.longitude = ((longitude % 360) + 360) % 360;
    Object.freeze(this);
  }

  /** 0 (Aries) … 11 (Pisces). */
  get sign(): number {
    return floorMod(Math.floor(this.longitude / 30), 12);
  }

  /** 0 (Ashwini) … 26 (Revati). */
  get nakshatra(): number {
    return floorMod(Math.floor(this.longitude / NAKSHATRA_SPAN), 27);
  }

  get degreeInSign(): number {
    return this.longitude % 30;
  }
}

/** Vashya points: rows the female's group, columns the male's group (0 to 4). */
const VASHYA_BY_FEMALE_ROW_MALE_COLUMN: readonly (readonly number[])[] = Object.freeze([
  [2, 0.5, 1, 0, 2],
  [0.5, 2, 0, 0, 0],
  [1, 0, 2, 2, 2],
  [0, 0, 2, 2, 0],
  [1, 0, 1, 0, 2],
]);

/** Yoni group (0 to 13) of each nakshatra index 0 to 26. */
export const YONI_GROUP_OF_NAKSHATRA: readonly number[] = Object.freeze([
  0, 1, 2, 3, 3, 4, 5, 2, 5, 6, 6, 7, 8, 9, 8, 9, 10, 10, 4, 11, 12, 11, 13, 0, 13, 7, 1,
]);

/** Yoni points: rows the female's yoni group, columns the male's (0 to 13). */
export const YONI_BY_FEMALE_ROW_MALE_COLUMN: readonly (readonly number[])[] = Object.freeze([
  [4, 2, 2, 3, 2, 2, 2, 1, 0, 1, 1, 3, 2, 1],
  [2, 4, 3, 3, 2, 2, 2, 2, 3, 1, 2, 3, 2, 0],
  [2, 3, 4, 2, 1, 2, 1, 3, 3, 1, 2, 0, 3, 1],
  [3, 3, 2, 4, 2, 1, 1, 1, 1, 2, 2, 2, 0, 2],
  [2, 2, 1, 2, 4, 2, 1, 2, 2, 1, 0, 2, 1, 1],
  [2, 2, 2, 1, 2, 4, 0, 2, 2, 1, 3, 3, 2, 1],
  [2, 2, 1, 1, 1, 0, 4, 2, 2, 2, 2, 2, 1, 2],
  [1, 2, 3, 1, 2, 2, 2, 4, 3, 0, 3, 2, 2, 1],
  [0, 3, 3, 1, 2, 2, 2, 3, 4, 1, 2, 2, 2, 1],
  [1, 1, 1, 2, 1, 1, 2, 0, 1, 4, 1, 1, 2, 1],
  [1, 2, 2, 2, 0, 3, 2, 3, 2, 1, 4, 2, 2, 1],
  [3, 3, 0, 2, 2, 3, 2, 2, 2, 1, 2, 4, 3, 2],
  [2, 2, 3, 0, 1, 2, 1, 2, 2, 2, 2, 3, 4, 2],
  [1, 0, 1, 2, 1, 1, 2, 1, 1, 1, 1, 2, 2, 4],
]);

/** The order of the lords in the maitri table. */
const MAITRI_LORDS: readonly string[] = Object.freeze([
  'Sun',
  'Moon',
  'Mars',
  'Mercury',
  'Jupiter',
  'Venus',
  'Saturn',
]);

/** Lord of each sign index 0 (Aries) … 11 (Pisces): its traditional ruler. */
const SIGN_LORDS: readonly string[] = Object.freeze(SIGN_NATURE_TABLE.map((n) => n.traditionalRuler));

/** Graha maitri points: rows the female's sign lord, columns the male's, in `MAITRI_LORDS` order. */
const MAITRI_BY_FEMALE_ROW_MALE_COLUMN: readonly (readonly number[])[] = Object.freeze([
  [5, 5, 5, 4, 5, 0, 0],
  [5, 5, 4, 1, 4, 0.5, 0.5],
  [5, 4, 5, 0.5, 5, 3, 0.5],
  [4, 1, 0.5, 5, 0.5, 5, 4],
  [5, 4, 5, 0.5, 5, 0.5, 3],
  [0, 0.5, 3, 5, 0.5, 5, 5],
  [0, 0.5, 0.5, 4, 3, 5, 5],
]);

/** Gana of each nakshatra: 0 deva, 1 manushya, 2 rakshasa. */
export const GANA_OF_NAKSHATRA: readonly number[] = Object.freeze(
  Array.from({ length: 27 }, (_, i) =>
    [0, 4, 6, 7, 12, 14, 16, 21, 26].includes(i) ? 0 : [1, 3, 5, 10, 11, 19, 20, 24, 25].includes(i) ? 1 : 2,
  ),
);

/** Gana points: rows the female's gana, columns the male's. */
const GANA_BY_FEMALE_ROW_MALE_COLUMN: readonly (readonly number[])[] = Object.freeze([
  [6, 6, 0],
  [5, 6, 0],
  [1, 0, 6],
]);

/** Nadi by nakshatra index mod 6: 0 adi, 1 madhya, 2 antya. */
export const NADI_BY_NAKSHATRA_MOD_6: readonly number[] = Object.freeze([0, 1, 2, 2, 1, 0]);

/** Varna rank by sign index mod 4. */
const VARNA_RANK: readonly number[] = [1, 2, 3, 0];

function _varna(male: VedicMoon, female: VedicMoon): number {
  return VARNA_RANK[male.sign % 4] <= VARNA_RANK[female.sign % 4] ? 1 : 0;
}

/** 0 quadruped, 1 human, 2 water, 3 wild (Leo), 4 insect (Scorpio). */
function _vashyaGroup(moon: VedicMoon): number {
  switch (moon.sign) {
    case 0:
    case 1:
      return 0;
    case 2:
    case 5:
    case 6:
    case 10:
      return 1;
    case 3:
    case 11:
      return 2;
    case 4:
      return 3;
    case 7:
      return 4;
    case 8:
      return moon.degreeInSign < 15 ? 1 : 0;
    default:
      return moon.degreeInSign < 15 ? 0 : 2;
  }
}

function _vashya(male: VedicMoon, female: VedicMoon): number {
  return VASHYA_BY_FEMALE_ROW_MALE_COLUMN[_vashyaGroup(female)][_vashyaGroup(male)];
}

function _tara(male: VedicMoon, female: VedicMoon): number {
  const m = male.nakshatra;
  const f = female.nakshatra;
  const part = (t: number) => (t === 3 || t === 5 || t === 7 ? 0 : 1.5);
  return part((floorMod(m - f, 27) + 1) % 9) + part((floorMod(f - m, 27) + 1) % 9);
}

function _yoni(male: VedicMoon, female: VedicMoon): number {
  return YONI_BY_FEMALE_ROW_MALE_COLUMN[YONI_GROUP_OF_NAKSHATRA[female.nakshatra]][
    YONI_GROUP_OF_NAKSHATRA[male.nakshatra]
  ];
}

function _maitri(male: VedicMoon, female: VedicMoon): number {
  const row = MAITRI_LORDS.indexOf(SIGN_LORDS[female.sign]);
  const column = MAITRI_LORDS.indexOf(SIGN_LORDS[male.sign]);
  return MAITRI_BY_FEMALE_ROW_MALE_COLUMN[row][column];
}

function _gana(male: VedicMoon, female: VedicMoon): number {
  return GANA_BY_FEMALE_ROW_MALE_COLUMN[GANA_OF_NAKSHATRA[female.nakshatra]][
    GANA_OF_NAKSHATRA[male.nakshatra]
  ];
}

function _bhakoot(male: VedicMoon, female: VedicMoon): number {
  const d = floorMod(male.sign - female.sign, 12) + 1;
  return d === 2 || d === 12 || d === 5 || d === 9 || d === 6 || d === 8 ? 0 : 7;
}

function _nadi(male: VedicMoon, female: VedicMoon): number {
  return NADI_BY_NAKSHATRA_MOD_6[male.nakshatra % 6] === NADI_BY_NAKSHATRA_MOD_6[female.nakshatra % 6]
    ? 0
    : 8;
}

/** The eight rules in koota order. */
const RULES: readonly ((male: VedicMoon, female: VedicMoon) => number)[] = [
  _varna,
  _vashya,
  _tara,
  _yoni,
  _maitri,
  _gana,
  _bhakoot,
  _nadi,
];

/** Female's and then male's sidereal Moon longitude. */
function match(female: number, male: number): AshtakootaResult {
  const f = new VedicMoon(female);
  const m = new VedicMoon(male);
  return new AshtakootaResult(
    Koota.values.map((k, i) => new KootaScore(k, RULES[i](m, f))),
    true,
  );
}

/**
 * `order` true: A is male and B female; false: A female, B male; undefined: unknown, and the two
 * readings are averaged on the half-point grid.
 */
function forPair(order: boolean | undefined, siderealA: number, siderealB: number): AshtakootaResult {
  if (order === true) return match(siderealB, siderealA);
  if (order === false) return match(siderealA, siderealB);
  const aMale = match(siderealB, siderealA);
  const bMale = match(siderealA, siderealB);
  return new AshtakootaResult(
    aMale.scores.map((s, i) => new KootaScore(s.koota, roundHalfAway(s.points + bMale.scores[i].points) / 2)),
    false,
  );
}

/** The match of two tropical Moons, each made sidereal with the ayanamsa of its own birth moment. */
function ofPair(
  order: boolean | undefined,
  lahiri: (moment: DateTime) => number,
  momentA: DateTime,
  momentB: DateTime,
  moonA: number | undefined,
  moonB: number | undefined,
): AshtakootaResult | undefined {
  if (moonA === undefined || moonB === undefined) return undefined;
  return forPair(order, moonA - lahiri(momentA), moonB - lahiri(momentB));
}

export const Ashtakoota = Object.freeze({
  ofPair,
  forPair,
  match,
  _varna,
  _vashya,
  _tara,
  _yoni,
  _maitri,
  _gana,
  _bhakoot,
  _nadi,
  _vashyaGroup,
});
