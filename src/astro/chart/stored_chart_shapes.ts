// Reads every stored shape of a chart: the JSON of computed charts as rows keep it, including older
// forms (legacy keys, raw cusp lists of 12 or 13 numbers, cusps stored as texts, houses under
// `house_cusps`). A value of the wrong kind is a type error. Readers align the result with
// `aligned()`.

import { readChartName } from './chart_vocabulary';
import { HousePosition, NatalChartData, PlanetPosition, type JsonMap } from './natal_chart_entities';
import { ZodiacMath } from './zodiac_math';

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  return typeof v;
}

function readText(map: JsonMap, key: string): string {
  const v = map[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`"${key}": expected a text, got ${kindOf(v)}`);
  return v;
}

function readOptionalNumber(map: JsonMap, key: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number') throw new TypeError(`"${key}": expected a number, got ${kindOf(v)}`);
  return v;
}

function readOptionalInt(map: JsonMap, key: string): number | undefined {
  const v = readOptionalNumber(map, key);
  return v === undefined ? undefined : Math.trunc(v);
}

/** The first key holding a JSON number; texts are not parsed. */
function firstNumber(map: JsonMap, keys: readonly string[]): number | undefined {
  for (const k of keys) {
    const v = map[k];
    if (typeof v === 'number') return v;
  }
  return undefined;
}

function isObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A cusp stored as text: a decimal number, anything else counts as 0. */
function parseCuspText(text: string): number {
  const t = text.trim();
  if (!DECIMAL.test(t)) return 0;
  const v = Number(t);
  return Number.isFinite(v) ? v : 0;
}

export function readPlanetPosition(map: JsonMap): PlanetPosition {
  return new PlanetPosition({
    planet: readChartName(readText(map, 'planet')),
    sign: readText(map, 'sign'),
    longitude: readOptionalNumber(map, 'longitude'),
    latitude: readOptionalNumber(map, 'latitude'),
    speed: readOptionalNumber(map, 'speed'),
    house: readOptionalInt(map, 'house'),
  });
}

export function readHousePosition(map: JsonMap): HousePosition {
  const longitude = readOptionalNumber(map, 'longitude') ?? 0.0;
  const house = readOptionalInt(map, 'house') ?? 0;
  const sign = readText(map, 'sign');
  return new HousePosition(house, longitude, sign === '' ? ZodiacMath.signForLongitude(longitude) : sign);
}

/** A raw cusp list: 13 values drop slot 0, more keep the first 12, fewer are used whole. */
function housesFromCuspList(cusps: readonly number[]): HousePosition[] {
  let list = cusps;
  if (list.length === 13) list = list.slice(1);
  else if (list.length > 13) list = list.slice(0, 12);
  return list.map((lon, i) => HousePosition.at(i + 1, lon));
}

function parseHouses(map: JsonMap): HousePosition[] {
  const raw = map.houses;
  if (Array.isArray(raw) && raw.length > 0) {
    const first = raw[0];
    if (typeof first === 'number' || typeof first === 'string') {
      const cusps: number[] = [];
      for (const v of raw) {
        if (typeof v === 'number') cusps.push(v);
        else if (typeof v === 'string') cusps.push(parseCuspText(v));
      }
      return housesFromCuspList(cusps);
    }
    return raw.filter(isObject).map((h) => readHousePosition(h));
  }
  const cuspsRaw = map.house_cusps;
  if (Array.isArray(cuspsRaw) && cuspsRaw.length > 0) {
    return housesFromCuspList(cuspsRaw.filter((v): v is number => typeof v === 'number'));
  }
  return [];
}

export function readChartData(map: JsonMap): NatalChartData {
  const planetsRaw = map.planets;
  const planets = Array.isArray(planetsRaw)
    ? planetsRaw.filter(isObject).map((p) => readPlanetPosition(p))
    : [];
  return new NatalChartData({
    sun: readText(map, 'sun'),
    moon: readText(map, 'moon'),
    ascendant: readText(map, 'ascendant'),
    midheaven: readText(map, 'midheaven'),
    ascendantLongitude: firstNumber(map, ['asc_longitude', 'ascendantLongitude']),
    midheavenLongitude: firstNumber(map, ['mc_longitude', 'midheavenLongitude']),
    descendantLongitude: firstNumber(map, ['dsc_longitude', 'descendantLongitude']),
    imumCoeliLongitude: firstNumber(map, ['ic_longitude', 'imumCoeliLongitude']),
    chiron: isObject(map.chiron) ? readPlanetPosition(map.chiron) : undefined,
    trueNode: isObject(map.true_node) ? readPlanetPosition(map.true_node) : undefined,
    planets,
    houses: parseHouses(map),
  });
}
