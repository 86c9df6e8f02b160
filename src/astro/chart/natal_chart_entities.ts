// The chart records every feature reads, and the JSON they are stored as (read back by
// stored_chart_shapes.ts). Readers call `aligned()` first: stored charts come in several shapes
// (houses numbered from 0, no houses at all) and it gives them one.

import type { DateTime } from '@/core/time/date_time';
import { ZodiacMath } from './zodiac_math';

export { chartBodies, chartPoints, extraEphemerisBodies, zodiacSigns } from './chart_vocabulary';

/**
 * Values are unknown so that code reading stored JSON has to check each type before use.
 */
export type JsonMap = Record<string, unknown>;

/**
 * Order matters: the same entries in another order count as different.
 */
function sameList<T extends { equals(o: unknown): boolean }>(a: readonly T[], b: readonly T[]): boolean {
  // Without the length check a list would equal a longer one that starts with the same entries,
  // and a longer `a` would read past the end of `b`.
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!a[i].equals(b[i])) return false;
  return true;
}

function sameOptional<T extends { equals(o: unknown): boolean }>(
  a: T | undefined,
  b: T | undefined,
): boolean {
  // Two absent values are equal; one absent and one present are not.
  if (a === undefined || b === undefined) return a === b;
  return a.equals(b);
}

// ---- records ----

interface PlanetPositionFields {
  planet: string;
  sign: string;
  /**
   * Optional, since stored bodies may lack it. Without a longitude aligned() cannot recompute sign
   * or house and leaves the body alone.
   */
  longitude?: number;
  latitude?: number;
  speed?: number;
  house?: number;
}

/** One body: sign, ecliptic longitude/latitude (degrees), speed (°/day, negative = retrograde), house. */
export class PlanetPosition {
  readonly planet: string;
  readonly sign: string;
  readonly longitude: number | undefined;
  readonly latitude: number | undefined;
  readonly speed: number | undefined;
  readonly house: number | undefined;

  constructor(f: PlanetPositionFields) {
    this.planet = f.planet;
    this.sign = f.sign;
    this.longitude = f.longitude;
    this.latitude = f.latitude;
    this.speed = f.speed;
    this.house = f.house;
    // Frozen so that one instance can be shared between charts; aligned() and the chart's
    // copyWith() pass existing records on instead of copying them.
    Object.freeze(this);
  }

  /** Longitude, latitude and speed are always kept. */
  copyWith(f: { planet?: string; sign?: string; house?: number } = {}): PlanetPosition {
    // An argument left out keeps the old value, but '' and 0 are taken as given because ?? falls
    // back just on null and undefined. A house therefore cannot be removed here; withoutHouse()
    // does that.
    return new PlanetPosition({
      planet: f.planet ?? this.planet,
      sign: f.sign ?? this.sign,
      longitude: this.longitude,
      latitude: this.latitude,
      speed: this.speed,
      house: f.house ?? this.house,
    });
  }

  /** The same body without its house. */
  withoutHouse(): PlanetPosition {
    return new PlanetPosition({
      planet: this.planet,
      sign: this.sign,
      longitude: this.longitude,
      latitude: this.latitude,
      speed: this.speed,
    });
  }

  toJson(): JsonMap {
    // Optional keys are written when defined, so a longitude or speed of 0 is stored and an absent
    // one leaves no key.
    const m: JsonMap = { planet: this.planet, sign: this.sign };
    if (this.longitude !== undefined) m.longitude = this.longitude;
    if (this.latitude !== undefined) m.latitude = this.latitude;
    if (this.speed !== undefined) m.speed = this.speed;
    if (this.house !== undefined) m.house = this.house;
    return m;
  }

  equals(other: unknown): boolean {
    // Numbers are compared exactly, without tolerance. Two undefined values match, while a NaN
    // makes a record unequal even to itself.
    return (
      other instanceof PlanetPosition &&
      other.planet === this.planet &&
      other.sign === this.sign &&
      other.longitude === this.longitude &&
      other.latitude === this.latitude &&
      other.speed === this.speed &&
      other.house === this.house
    );
  }

  toString(): string {
    return `PlanetPosition(${this.planet}, ${this.sign}, ${this.longitude}, ${this.latitude}, ${this.speed}, ${this.house})`;
  }
}

/** One house cusp; the longitude is kept as stored (not normalised). */
export class HousePosition {
  constructor(
    readonly house: number,
    readonly longitude: number,
    readonly sign: string,
  ) {
    Object.freeze(this);
  }

  /** House `house` at `longitude`, with the sign of that longitude. */
  static at(house: number, longitude: number): HousePosition {
    // The sign is derived and never passed in, so a cusp built here cannot disagree with its
    // longitude. The alignment steps create their cusps this way.
    return new HousePosition(house, longitude, ZodiacMath.signForLongitude(longitude));
  }

  toJson(): JsonMap {
    return { house: this.house, longitude: this.longitude, sign: this.sign };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof HousePosition &&
      other.house === this.house &&
      other.longitude === this.longitude &&
      other.sign === this.sign
    );
  }

  toString(): string {
    return `HousePosition(${this.house}, ${this.longitude}, ${this.sign})`;
  }
}

interface NatalChartFields {
  sun: string;
  moon: string;
  ascendant: string;
  midheaven: string;
  ascendantLongitude?: number;
  midheavenLongitude?: number;
  descendantLongitude?: number;
  imumCoeliLongitude?: number;
  /**
   * Chiron and the True Node may appear here, in `planets`, or in both. toJson() prefers this
   * field, while aligned() prefers the list entry.
   */
  chiron?: PlanetPosition;
  trueNode?: PlanetPosition;
  planets: readonly PlanetPosition[];
  houses: readonly HousePosition[];
}

/** A computed chart: signs of the luminaries and angles, angle longitudes, bodies and house cusps. */
export class NatalChartData {
  readonly sun: string;
  readonly moon: string;
  readonly ascendant: string;
  readonly midheaven: string;
  readonly ascendantLongitude: number | undefined;
  readonly midheavenLongitude: number | undefined;
  readonly descendantLongitude: number | undefined;
  readonly imumCoeliLongitude: number | undefined;
  readonly chiron: PlanetPosition | undefined;
  readonly trueNode: PlanetPosition | undefined;
  readonly planets: readonly PlanetPosition[];
  readonly houses: readonly HousePosition[];

  constructor(f: NatalChartFields) {
    this.sun = f.sun;
    this.moon = f.moon;
    this.ascendant = f.ascendant;
    this.midheaven = f.midheaven;
    this.ascendantLongitude = f.ascendantLongitude;
    this.midheavenLongitude = f.midheavenLongitude;
    this.descendantLongitude = f.descendantLongitude;
    this.imumCoeliLongitude = f.imumCoeliLongitude;
    this.chiron = f.chiron;
    this.trueNode = f.trueNode;
    // The lists are copied before freezing, so the caller's own array stays changeable and later
    // changes to it do not reach the chart.
    this.planets = Object.freeze([...f.planets]);
    this.houses = Object.freeze([...f.houses]);
    Object.freeze(this);
  }

  private fields(): NatalChartFields {
    return {
      sun: this.sun,
      moon: this.moon,
      ascendant: this.ascendant,
      midheaven: this.midheaven,
      ascendantLongitude: this.ascendantLongitude,
      midheavenLongitude: this.midheavenLongitude,
      descendantLongitude: this.descendantLongitude,
      imumCoeliLongitude: this.imumCoeliLongitude,
      chiron: this.chiron,
      trueNode: this.trueNode,
      planets: this.planets,
      houses: this.houses,
    };
  }

  /** An absent (undefined) argument keeps the stored value. */
  copyWith(f: Partial<NatalChartFields> = {}): NatalChartData {
    const base = this.fields();
    const next: NatalChartFields = { ...base };
    // Undefined arguments are skipped one by one; a plain spread of `f` would overwrite stored
    // values with undefined. It follows that copyWith() cannot clear an optional field, for which
    // a new chart must be constructed.
    for (const k of Object.keys(f) as (keyof NatalChartFields)[]) {
      if (f[k] !== undefined) (next as unknown as Record<string, unknown>)[k] = f[k];
    }
    return new NatalChartData(next);
  }

  /** The first house entry numbered `house`. */
  cusp(house: number): HousePosition | undefined {
    // Searches by number, as stored lists may be numbered from 0 or be out of order. Undefined
    // when no entry has that number.
    return this.houses.find((h) => h.house === house);
  }

  planet(name: string): PlanetPosition | undefined {
    return this.planets.find((p) => p.planet === name);
  }

  // ---- JSON ----

  toJson(): JsonMap {
    // The order of assignments here is the key order of the stored JSON.
    const m: JsonMap = {
      sun: this.sun,
      moon: this.moon,
      ascendant: this.ascendant,
      midheaven: this.midheaven,
    };
    if (this.ascendantLongitude !== undefined) m.asc_longitude = this.ascendantLongitude;
    if (this.midheavenLongitude !== undefined) m.mc_longitude = this.midheavenLongitude;
    if (this.descendantLongitude !== undefined) m.dsc_longitude = this.descendantLongitude;
    if (this.imumCoeliLongitude !== undefined) m.ic_longitude = this.imumCoeliLongitude;
    // Falls back to the list entry, so the separate key is written even for a chart that holds
    // Chiron just among its planets.
    const chiron = this.chiron ?? this.planet('Chiron');
    if (chiron) m.chiron = chiron.toJson();
    const trueNode = this.trueNode ?? this.planet('True Node');
    if (trueNode) m.true_node = trueNode.toJson();
    m.planets = this.planets.map((p) => p.toJson());
    m.houses = this.houses.map((h) => h.toJson());
    // A plain list of the cusp longitudes beside the house objects, in the same order. It is left
    // out when there are no houses.
    if (this.houses.length > 0) m.house_cusps = this.houses.map((h) => h.longitude);
    return m;
  }

  /** Reads every stored shape; does not align (readers call `aligned()`). */

  // ---- normalised views ----

  /** Houses 1–12 with the angles on their cusps, signs and houses recomputed from longitudes. */
  aligned(): NatalChartData {
    // The order of these three steps matters. Numbers are settled first because the angles are
    // placed by house number. A list still shorter than twelve is then replaced as a whole, not
    // filled up, and the angles go on last so that they also override the equal houses.
    let houses = renumberHouses(this.houses);
    if (houses.length < 12) houses = this.equalHousesFromAscendant();
    houses = this.applyAngularAxis(houses);

    const byNumber = new Map<number, HousePosition>();
    for (const h of houses) byNumber.set(h.house, h);
    let cusps: number[] | undefined;
    // Entry i is the cusp of house i + 1, since applyAngularAxis returns the houses in number
    // order. With no houses this stays undefined and the bodies keep their stored house.
    if (houses.length === 12) cusps = houses.map((h) => h.longitude);

    const planets = this.planets.map((p) => {
      // Nothing can be derived without a longitude, so the stored sign and house stand.
      if (p.longitude === undefined) return p;
      return new PlanetPosition({
        planet: p.planet,
        sign: ZodiacMath.signForLongitude(p.longitude),
        longitude: p.longitude,
        latitude: p.latitude,
        speed: p.speed,
        house: cusps ? ZodiacMath.houseContaining(cusps, p.longitude) : p.house,
      });
    });
    // The separate chiron and trueNode fields take the aligned list entry. If a body is missing
    // from the list, its field is carried over as stored, without recomputing sign or house.
    const find = (name: string) => planets.find((p) => p.planet === name);
    // A body that is absent or has an empty sign must not wipe out the sign text stored on the
    // chart.
    const signOr = (p: PlanetPosition | undefined, stored: string) => (p && p.sign !== '' ? p.sign : stored);
    // Angles are read back from the finished cusps, so angle fields and houses agree in the
    // result. A chart with just an Ascendant at 100 thereby also gains a Descendant of 280, a
    // Midheaven of 10 and an Imum Coeli of 190.
    const h1 = byNumber.get(1);
    const h4 = byNumber.get(4);
    const h7 = byNumber.get(7);
    const h10 = byNumber.get(10);

    return new NatalChartData({
      sun: signOr(find('Sun'), this.sun),
      moon: signOr(find('Moon'), this.moon),
      ascendant: h1 && h1.sign !== '' ? h1.sign : this.ascendant,
      midheaven: h10 && h10.sign !== '' ? h10.sign : this.midheaven,
      ascendantLongitude: h1 ? h1.longitude : this.ascendantLongitude,
      midheavenLongitude: h10 ? h10.longitude : this.midheavenLongitude,
      descendantLongitude: h7 ? h7.longitude : this.descendantLongitude,
      imumCoeliLongitude: h4 ? h4.longitude : this.imumCoeliLongitude,
      chiron: find('Chiron') ?? this.chiron,
      trueNode: find('True Node') ?? this.trueNode,
      planets,
      houses,
    });
  }

  /** The chart for an unknown birth time: no angles, no houses, bodies without houses. */
  withoutBirthTime(): NatalChartData {
    // The angle longitudes are left out as well as the signs. If the Ascendant sign or longitude
    // stayed, a later aligned() would build houses again. The luminary signs and body positions
    // are kept.
    return new NatalChartData({
      sun: this.sun,
      moon: this.moon,
      ascendant: '',
      midheaven: '',
      chiron: this.chiron?.withoutHouse(),
      trueNode: this.trueNode?.withoutHouse(),
      planets: this.planets.map((p) => p.withoutHouse()),
      houses: [],
    });
  }

  /** Plain English placement list of this chart, for prompts. */
  canonicalPlacementSheet(): string {
    // Built from the aligned chart, so the sheet is the same whether or not the caller aligned
    // first.
    const c = this.aligned();
    const moonEntry = c.planet('Moon');
    // Without a Moon entry the line is the bare sign text, with no "Moon:" label.
    const moonLine = moonEntry
      ? `Moon: ${moonEntry.sign}${moonEntry.house !== undefined ? `, house ${moonEntry.house}` : ''}`
      : c.moon;
    // Without a house 4 cusp its sign is the one opposite the Midheaven: Leo gives Aquarius. If
    // the Midheaven is unknown too, the result is '' and the house 4 line is skipped below. House
    // 7 follows the Ascendant in the same way.
    const h4 = c.cusp(4)?.sign ?? (c.midheaven !== '' ? ZodiacMath.oppositeSign(c.midheaven) : '');
    const h7 = c.cusp(7)?.sign ?? (c.ascendant !== '' ? ZodiacMath.oppositeSign(c.ascendant) : '');
    const lines: string[] = [
      'CANONICAL_PLACEMENTS (this client only — ignore textbook examples):',
      `Sun: ${c.sun}.`,
      `${moonLine}.`,
      `Ascendant / House 1: ${c.ascendant}.`,
      `Midheaven / House 10: ${c.midheaven}.`,
    ];
    if (h4 !== '')
      lines.push(`House 4 (IC, home/mother axis) cusp: ${h4}. Opposite House 10 (${c.midheaven}).`);
    if (h7 !== '')
      lines.push(`House 7 (Descendant, partnership) cusp: ${h7}. Opposite House 1 (${c.ascendant}).`);
    lines.push(`House 10 (MC, public/father axis) cusp: ${c.midheaven}. Opposite House 4 (${h4}).`);
    // Sorts a copy, because `houses` is frozen and sorting it in place would throw.
    for (const h of [...c.houses].sort((a, b) => a.house - b.house))
      lines.push(`House ${h.house} cusp: ${h.sign}.`);
    for (const p of c.planets) {
      lines.push(`${p.planet}: ${p.sign}${p.house !== undefined ? `, house ${p.house}` : ''}`);
    }
    return lines.join('\n').trim();
  }

  equals(other: unknown): boolean {
    return (
      other instanceof NatalChartData &&
      other.sun === this.sun &&
      other.moon === this.moon &&
      other.ascendant === this.ascendant &&
      other.midheaven === this.midheaven &&
      other.ascendantLongitude === this.ascendantLongitude &&
      other.midheavenLongitude === this.midheavenLongitude &&
      other.descendantLongitude === this.descendantLongitude &&
      other.imumCoeliLongitude === this.imumCoeliLongitude &&
      sameOptional(other.chiron, this.chiron) &&
      sameOptional(other.trueNode, this.trueNode) &&
      sameList(other.planets, this.planets) &&
      sameList(other.houses, this.houses)
    );
  }

  // ---- alignment steps ----

  /** Twelve equal houses from the Ascendant (its longitude, else the middle of its sign). */
  private equalHousesFromAscendant(): HousePosition[] {
    // Compared with undefined and not by truthiness, since 0 is a valid longitude (0° Aries). The
    // exact longitude is preferred; the sign gives just its middle, 135 for Leo.
    let start: number | undefined = this.ascendantLongitude;
    if (start === undefined && this.ascendant !== '') start = ZodiacMath.longitudeForSign(this.ascendant);
    // An empty list tells aligned() that the chart has no houses.
    if (start === undefined) return [];
    const s = start;
    // Wraps at the full circle: from 100, house 10 is 100 + 270 = 370, stored as 10.
    return Array.from({ length: 12 }, (_, i) => HousePosition.at(i + 1, ZodiacMath.normalize(s + 30 * i)));
  }

  /** Puts the Ascendant/Descendant on houses 1/7 and the MC/IC on houses 10/4. */
  private applyAngularAxis(houses: readonly HousePosition[]): HousePosition[] {
    // Without this exit a known Midheaven would create a list of just houses 4 and 10.
    if (houses.length === 0) return [];
    const byNumber = new Map<number, HousePosition>();
    for (const h of houses) byNumber.set(h.house, h);
    // The chart's own angle wins over the stored cusp, which serves when the angle is absent. In
    // both cases the opposite house is set anew, exactly 180° away: Ascendant 101 gives house 7 at
    // 281.
    const asc = this.ascendantLongitude ?? byNumber.get(1)?.longitude;
    const mc = this.midheavenLongitude ?? byNumber.get(10)?.longitude;
    if (asc !== undefined) {
      byNumber.set(1, HousePosition.at(1, asc));
      byNumber.set(7, HousePosition.at(7, ZodiacMath.normalize(asc + 180)));
    }
    if (mc !== undefined) {
      byNumber.set(10, HousePosition.at(10, mc));
      byNumber.set(4, HousePosition.at(4, ZodiacMath.normalize(mc + 180)));
    }
    const out: HousePosition[] = [];
    // Rebuilding by number puts shuffled lists in order and drops numbers outside 1 to 12, such as
    // those of entries past the twelfth in an overlong list.
    for (let n = 1; n <= 12; n++) {
      const h = byNumber.get(n);
      if (h) out.push(h);
    }
    return out;
  }
}

/** Keeps numbers 1–12, lifts a list numbered 0–11, otherwise numbers by position; signs from longitudes. */
function renumberHouses(houses: readonly HousePosition[]): HousePosition[] {
  // Math.min and Math.max of nothing would give Infinity and -Infinity.
  if (houses.length === 0) return [];
  const numbers = houses.map((h) => h.house);
  // Twelve distinct numbers are required before stored numbers are trusted. A list numbered 0
  // throughout has one distinct number and is numbered by position instead.
  const distinct = new Set(numbers).size;
  const min = Math.min(...numbers);
  const max = Math.max(...numbers);
  let numberOf: (h: HousePosition, i: number) => number;
  if (distinct === 12 && min === 1 && max === 12) numberOf = (h) => h.house;
  else if (min === 0 && max <= 11 && distinct >= 12) numberOf = (h) => h.house + 1;
  else numberOf = (_h, i) => i + 1;
  // The list order is left alone here and stored signs are discarded in favour of the sign of each
  // longitude.
  return houses.map((h, i) => HousePosition.at(numberOf(h, i), h.longitude));
}

/** One stored chart row: `userId` is the owning birth profile's id. */
export class NatalChart {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly chart: NatalChartData,
    readonly createdAt: DateTime,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    // Charts and dates are compared by value through their own equals(), so two rows read
    // separately can be equal.
    return (
      other instanceof NatalChart &&
      other.id === this.id &&
      other.userId === this.userId &&
      other.chart.equals(this.chart) &&
      other.createdAt.equals(this.createdAt)
    );
  }
}
