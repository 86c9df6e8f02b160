// Astrocartography at the birth moment: where on Earth each planet's MC, IC, Ascendant and
// Descendant lines run, the big cities on them, the chart relocated to a city the client names,
// and the birth place.

import { toFixedText } from '@/core/math/num';
import type { DateTime } from '@/core/time/date_time';
import { ZodiacMath } from '@/astro/chart/zodiac_math';
import type { WorldCity } from '@/astro/gazetteer/world_city';
import { acosDeg, angles, equatorial, gmst, obliquity, signed180, tanDeg } from './astronomy';
import { degText } from './dignities';

/** The fields of a gazetteer city read here. */
export type AtlasCity = Pick<
  WorldCity,
  'name' | 'secondName' | 'alternateNames' | 'countryName' | 'latitude' | 'longitude' | 'population'
>;

const BIG_CITY_POPULATION = 1_500_000;
const MAX_BIG_CITIES = 400;
const MAX_CITY_HITS = 30;
const LINE_ORB = 2;
const NAMED_CITY_POPULATION = 50_000;
const RELOCATED_ORB = 8;

const WORD = /[A-Za-zА-Яа-яЁё-]{4,}/g;

/** A geographic longitude in (−180, 180] as "23.3°E" or "0.1°W". */
export function geoLongitudeText(x: number): string {
  return `${toFixedText(Math.abs(x), 1)}°${x < 0 ? 'W' : 'E'}`;
}

/**
 * The most populous city (of at least 50,000 people) whose name, second name or an alternate
 * name equals a word of the question of four or more letters; the first in the list on a tie.
 */
export function cityIn<C extends AtlasCity>(question: string, cities: readonly C[]): C | undefined {
  if (cities.length === 0 || question.trim() === '') return undefined;
  const words = new Set((question.match(WORD) ?? []).map((w) => w.toLowerCase()));
  if (words.size === 0) return undefined;
  let taken: C | undefined;
  // Lower-casing keeps the length and the first letter of every name that can equal a word, so
  // names of other lengths or first letters are passed over without lower-casing them whole.
  const lengths = new Set([...words].map((w) => w.length));
  const firsts = new Set([...words].map((w) => w[0]));
  const named = (name: string): boolean =>
    lengths.has(name.length) && firsts.has(name[0].toLowerCase()) && words.has(name.toLowerCase());
  for (const city of cities) {
    if (city.population < NAMED_CITY_POPULATION) continue;
    if (taken !== undefined && city.population <= taken.population) continue;
    if (named(city.name) || named(city.secondName) || city.alternateNames.some(named)) taken = city;
  }
  return taken;
}

/** Where a planet's lines run at the birth moment, geographic longitudes in (−180, 180]. */
interface PlanetLine {
  readonly planet: string;
  readonly dec: number;
  readonly tanDec: number;
  /** α − GMST: the MC line before it is brought into (−180, 180]. */
  readonly hourBase: number;
  readonly mc: number;
  readonly ic: number;
}

/** The MC and IC lines of each planet, from its longitude and ecliptic latitude (0 when missing). */
export function planetLines(
  birth: DateTime,
  latitudes: ReadonlyMap<string, number>,
  planets: ReadonlyMap<string, number>,
): PlanetLine[] {
  const epsilon = obliquity(birth);
  const siderealTime = gmst(birth);
  const lines: PlanetLine[] = [];
  for (const [planet, longitude] of planets) {
    const { dec, ra } = equatorial(longitude, epsilon, latitudes.get(planet) ?? 0);
    const hourBase = ra - siderealTime;
    const mc = signed180(hourBase);
    lines.push({ planet, dec, tanDec: tanDeg(dec), hourBase, mc, ic: signed180(mc + 180) });
  }
  return lines;
}

/**
 * The Ascendant and Descendant lines of a planet at a latitude given by its tangent; undefined
 * where the planet neither rises nor sets.
 */
export function horizonLines(
  line: PlanetLine,
  tanLatitude: number,
): { asc: number; dsc: number } | undefined {
  const c = -tanLatitude * line.tanDec;
  if (Math.abs(c) > 1) return undefined;
  const h = acosDeg(c);
  return { asc: signed180(line.hourBase - h), dsc: signed180(line.hourBase + h) };
}

function bigCitiesLine(cities: readonly AtlasCity[], lines: readonly PlanetLine[]): string | undefined {
  const big = cities
    .filter((c) => c.population >= BIG_CITY_POPULATION)
    .sort((a, b) => b.population - a.population)
    .slice(0, MAX_BIG_CITIES);
  if (big.length === 0) return undefined;
  const hits: string[] = [];
  for (const city of big) {
    const tanPhi = tanDeg(city.latitude);
    const near = (line: number): boolean => Math.abs(signed180(city.longitude - line)) <= LINE_ORB;
    for (const p of lines) {
      if (near(p.mc)) hits.push(`${city.name} (${p.planet} MC)`);
      if (near(p.ic)) hits.push(`${city.name} (${p.planet} IC)`);
      const horizon = horizonLines(p, tanPhi);
      if (horizon === undefined) continue;
      if (near(horizon.asc)) hits.push(`${city.name} (${p.planet} ASC)`);
      if (near(horizon.dsc)) hits.push(`${city.name} (${p.planet} DSC)`);
    }
  }
  const items = hits.length === 0 ? 'none' : hits.slice(0, MAX_CITY_HITS).join(', ');
  return `- BIG CITIES ON A LINE (within 2°): ${items}.`;
}

function relocatedLine(
  city: AtlasCity,
  epsilon: number,
  siderealTime: number,
  planets: ReadonlyMap<string, number>,
): string {
  const ramc = ZodiacMath.normalize(siderealTime + city.longitude);
  const { ascendant, mc } = angles(city.latitude, epsilon, ramc);
  const axes: [string, number][] = [
    ['Ascendant', ascendant],
    ['Descendant', ascendant + 180],
    ['MC', mc],
    ['IC', mc + 180],
  ];
  const entries: string[] = [];
  for (const [planet, longitude] of planets) {
    for (const [name, axis] of axes) {
      const sep = ZodiacMath.angularSeparation(longitude, axis);
      if (sep <= RELOCATED_ORB) entries.push(`${planet} on the ${name} (${toFixedText(sep, 1)}°)`);
    }
  }
  return (
    `- RELOCATED CHART FOR ${city.name.toUpperCase()} (${city.countryName}): Ascendant ${degText(ascendant)}, ` +
    `MC ${degText(mc)}; planets on its angles: ${entries.length === 0 ? 'none within 8°' : entries.join(', ')}.`
  );
}

/**
 * The astrocartography lines. `latitudes` holds ecliptic latitudes by body (a planet missing
 * there counts as 0); `planets` the ten planets' tropical longitudes in their order.
 */
export function astrocartographyLines(
  birthLatitude: number | undefined,
  birthLongitude: number | undefined,
  birth: DateTime,
  cities: readonly AtlasCity[],
  latitudes: ReadonlyMap<string, number>,
  planets: ReadonlyMap<string, number>,
  question: string,
): string[] {
  const lines = planetLines(birth, latitudes, planets);
  const out = ['ASTROCARTOGRAPHY (in mundo, at the birth moment; geographic longitude of each line):'];
  const tanBirth = birthLatitude === undefined ? undefined : tanDeg(birthLatitude);
  for (const p of lines) {
    let text = `- ${p.planet}: MC line ${geoLongitudeText(p.mc)}, IC line ${geoLongitudeText(p.ic)}`;
    const horizon = tanBirth === undefined ? undefined : horizonLines(p, tanBirth);
    if (horizon !== undefined) {
      text += `, at the birth latitude ASC line ${geoLongitudeText(horizon.asc)}, DSC line ${geoLongitudeText(horizon.dsc)}`;
    }
    out.push(text);
  }

  const big = bigCitiesLine(cities, lines);
  if (big !== undefined) out.push(big);

  const city = cityIn(question, cities);
  if (city !== undefined) out.push(relocatedLine(city, obliquity(birth), gmst(birth), planets));

  if (birthLatitude !== undefined && birthLongitude !== undefined) {
    out.push(
      `- Birth place: ${toFixedText(Math.abs(birthLatitude), 1)}°${birthLatitude < 0 ? 'S' : 'N'}, ` +
        `${geoLongitudeText(signed180(birthLongitude))}.`,
    );
  }
  return out;
}
