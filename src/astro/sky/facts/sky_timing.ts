// Timing facts of a chart: secondary progressions (a day after birth for a year of life),
// solar arc, the solar and lunar returns, Black Moon Lilith, the planetary cycle windows,
// progressed and solar-arc aspects, return charts for the birth place and how the chart moves
// if the birth time were ten minutes off.

import { norm360, roundHalfAway, signedDelta, toFixedText } from '@/core/math/num';
import type { DateTime } from '@/core/time/date_time';
import { AspectKind } from '../../chart/aspect_model';
import { zodiacSigns, signIndex, personalPlanets } from '../../chart/chart_vocabulary';
import type { NatalChartData } from '../../chart/natal_chart_entities';
import { ZodiacMath } from '../../chart/zodiac_math';
import { SkyFact } from './sky_fact';
import type { SkySearch } from './sky_search';
import { US_PER_DAY } from './sky_search_tables';

/** Minutes in a year of life. */
const YEAR_MINUTES = 525_949;
/**
 * Together with YEAR_MINUTES this sets the scale of the progressions: elapsed life divided by the
 * year and multiplied by the day gives the time to add to the birth.
 */
const DAY_MINUTES = 1440;
const PROGRESSED_BODIES = personalPlanets;
/**
 * The order here is the order of the bodies in a full return chart; the brief form uses its own
 * short list.
 */
const RETURN_BODIES = [
  'Sun',
  'Moon',
  'Mercury',
  'Venus',
  'Mars',
  'Jupiter',
  'Saturn',
  'Uranus',
  'Neptune',
  'Pluto',
];
/**
 * Angles are separations from 0 to 180, so a sextile on either side of a point needs only one row;
 * targetsOf makes the two sides where a direction matters.
 */
const ASPECTS: readonly (readonly [number, string])[] = [
  [0, 'conjunction'],
  [60, 'sextile'],
  [90, 'square'],
  [120, 'trine'],
  [180, 'opposition'],
];
const HARD_ASPECTS: readonly (readonly [number, string])[] = [
  [0, 'conjunction'],
  [90, 'square'],
  [180, 'opposition'],
];
/**
 * In degrees. The heading of the aspects in force spells out "orb 1°" as fixed text, so the two
 * have to be changed together.
 */
const PROGRESSED_ORB = 1;
const PROGRESSED_MONTHS = 18;
const MONTH_DAYS = 30.44;
const RETURN_ANGLE_ORB = 5;

/**
 * One cycle as cycle() reads it. Window i is centred on the age (i + phase) × period and reaches
 * slack years to each side; a missing phase counts as 1 and a missing slack as 1.5.
 */
interface CycleRow {
  readonly body: string;
  /**
   * A key of the points map in moreTiming, where the True Node is stored as 'North Node'; a name
   * not in that map yields no facts.
   */
  readonly point: string;
  readonly kind: AspectKind;
  readonly label: string;
  readonly period: number;
  /**
   * Share of a period at which the first window falls: 0.5 with a period of 84 puts the Uranus
   * opposition at 42 instead of 84.
   */
  readonly phase?: number;
  readonly slack?: number;
  /**
   * Age limit for mentioning the cycle at all; without it the cycle is searched at every age.
   */
  readonly when?: (age: number) => boolean;
}

const CYCLES: readonly CycleRow[] = [
  {
    body: 'Saturn',
    point: 'Saturn',
    kind: AspectKind.conjunction,
    label: 'SATURN RETURN (Saturn back on its natal place)',
    period: 29.46,
  },
  {
    body: 'Jupiter',
    point: 'Jupiter',
    kind: AspectKind.conjunction,
    label: 'JUPITER RETURN (a new twelve-year cycle of growth)',
    period: 11.86,
    slack: 1.0,
  },
  {
    body: 'Mean Node',
    point: 'North Node',
    kind: AspectKind.conjunction,
    label: 'NODAL RETURN (the North Node back on its natal place)',
    period: 18.6,
    slack: 0.6,
  },
  {
    body: 'Uranus',
    point: 'Uranus',
    kind: AspectKind.opposition,
    label: 'URANUS OPPOSITION (the mid-life turn)',
    period: 84.0,
    phase: 0.5,
    slack: 3.0,
    // The window runs from 39 to 45, so it is announced up to five years ahead and dropped soon
    // after it closes.
    when: (age) => age >= 34 && age <= 46,
  },
  {
    body: 'Chiron',
    point: 'Chiron',
    kind: AspectKind.conjunction,
    label: 'CHIRON RETURN (the old wound comes back to be healed)',
    period: 50.7,
    slack: 2.5,
    // The window is 50.7 ± 2.5, from 48.2 to 53.2 years, and lies wholly inside these limits.
    when: (age) => age >= 44 && age <= 54,
  },
];

/** Both targets of a natal longitude for an aspect angle (one for 0 and 180). */
function targetsOf(longitude: number, angle: number): number[] {
  // For 0 and 180 the plus and minus sides are the same point, and returning both would report
  // each hit twice. A sextile to 350° gives 50° and 290°.
  return angle === 0 || angle === 180
    ? [norm360(longitude + angle)]
    : [norm360(longitude + angle), norm360(longitude - angle)];
}

/**
 * The result is in microseconds, ready for addMicroseconds; callers negate it to go back in time.
 */
function days(n: number): number {
  return n * US_PER_DAY;
}

/** The moment a linear interpolation puts between `from` and `to` at fraction −a / (b − a). */
function interpolate(from: DateTime, to: DateTime, a: number, b: number): DateTime {
  // Expects a pair that crossesUp has accepted: b − a is then above zero and the fraction lies
  // between 0 and 1. With a = −3 and b = 6 it is 3/9, so the moment is a third of the way along,
  // rounded to the minute.
  return from.addMinutes(roundHalfAway(to.differenceMinutes(from) * (-a / (b - a))));
}

/** A crossing of zero upward, between a and b, of less than 10° in all. */
function crossesUp(a: number, b: number): boolean {
  // Zero counts only at the end of a step, so a hit exactly on a boundary between two steps is
  // found once, not twice. The 10° limit rejects the false crossing opposite the target, where a
  // signed distance flips between −180° and 180°; real steps here stay far smaller.
  return a < 0 && b >= 0 && b - a < 10;
}

/** The timing facts of one chart; see `SkyFactsService.timing`. */
export class SkyTiming {
  constructor(private readonly sky: SkySearch) {}

  timing(
    birth: DateTime,
    chartIn: NatalChartData,
    latitude: number | undefined,
    longitude: number | undefined,
    now: DateTime,
  ): SkyFact[] {
    // All later reads go through this aligned chart, including those in moreTiming.
    const chart = chartIn.aligned();
    const cusps: number[] = [];
    for (let n = 1; n <= 12; n++) {
      const c = chart.cusp(n);
      // All twelve cusps or none: one gap empties the list, and the house is then left out of
      // every place text instead of being worked out from an incomplete circle.
      if (c === undefined) {
        cusps.length = 0;
        break;
      }
      cusps.push(c.longitude);
    }
    const house = (lon: number) =>
      cusps.length === 12 ? `, natal house ${ZodiacMath.houseContaining(cusps, lon)}` : '';
    // The natal house, when known, follows a comma, and the helpers named short cut the text at
    // that comma. A comma placed earlier in this format would break them.
    const place = (lon: number) =>
      `${Math.floor(ZodiacMath.degreeInSign(lon))}° ${ZodiacMath.signForLongitude(lon)}${house(lon)}`;
    // Maps a real date to the progressed one: 30 years after birth becomes 30 days after birth.
    // realOf goes the other way, turning a progressed moment found in the ephemeris into the date
    // in life it stands for.
    const progressedFor = (real: DateTime) =>
      birth.addMinutes(roundHalfAway((real.differenceMinutes(birth) / YEAR_MINUTES) * DAY_MINUTES));
    const realOf = (progressed: DateTime) =>
      birth.addMinutes(roundHalfAway((progressed.differenceMinutes(birth) / DAY_MINUTES) * YEAR_MINUTES));

    const age = now.differenceMinutes(birth) / YEAR_MINUTES;
    const p = progressedFor(now);
    const out: SkyFact[] = [];

    // Secondary progressions.
    out.push(new SkyFact(`SECONDARY PROGRESSIONS (age ${toFixedText(age, 1)}, a day for a year):`));
    // Kept beyond this loop because moreTiming tests the same longitudes for aspects in force.
    const progressed = new Map<string, number>();
    for (const body of PROGRESSED_BODIES) {
      const s = this.sky.position(body, p);
      progressed.set(body, s.longitude);
      out.push(
        new SkyFact(`- progressed ${body}: ${place(s.longitude)}${s.speed < 0 ? ', retrograde' : ''}`),
      );
    }
    const moonP = progressed.get('Moon') ?? 0;
    const sunP = progressed.get('Sun') ?? 0;
    const s = ZodiacMath.signForLongitude(moonP);
    // The remainder takes the sign after the twelfth back to the first.
    const n = zodiacSigns[(signIndex(s) + 1) % 12];
    // The search runs in progressed time from p, so the hit is a moment shortly after birth and
    // has to pass through realOf before it is given as a date.
    const nextIngress = this.sky.signEntries('Moon', n, p)[0];
    if (nextIngress !== undefined)
      out.push(new SkyFact(`progressed Moon enters ${n}`, { at: realOf(nextIngress) }));
    // The Moon needs about two and a half days at most to cross a sign, so three days back reaches
    // its entry into the present one. These are progressed days and stand for about three years of
    // life.
    const lastIngress = this.sky
      .signEntries('Moon', s, p.addMicroseconds(-days(3)))
      .filter((m) => m.isBefore(p))
      .pop();
    if (lastIngress !== undefined) {
      out.push(new SkyFact(`progressed Moon entered ${s} (already past)`, { at: realOf(lastIngress) }));
    }
    out.push(
      new SkyFact(
        `- progressed lunar phase: Moon ${toFixedText(norm360(moonP - sunP), 0)}° ahead of the progressed Sun`,
      ),
    );

    // Solar arc and the solar returns around now.
    const natalSun = chart.planet('Sun')?.longitude;
    // Declared outside the branch because moreTiming picks the current return chart from it;
    // without a natal Sun it stays empty.
    let solarReturns: DateTime[] = [];
    if (natalSun !== undefined) {
      // Wrapping keeps the arc positive across 0° Aries: a natal Sun at 350° and a progressed one
      // at 25° give 35°.
      const arc = norm360(sunP - natalSun);
      out.push(new SkyFact(`SOLAR ARC: ${toFixedText(arc, 1)}° so far.`));
      if (chart.ascendantLongitude !== undefined) {
        out.push(new SkyFact(`- solar-arc Ascendant: ${place(chart.ascendantLongitude + arc)}`));
      }
      if (chart.midheavenLongitude !== undefined) {
        out.push(new SkyFact(`- solar-arc Midheaven: ${place(chart.midheavenLongitude + arc)}`));
      }
      // The Sun comes round in less than 366 days, so starting that far back catches the last
      // return; the limit of two normally leaves room for the coming one.
      solarReturns = this.sky
        .aspectsToPoint('Sun', [AspectKind.conjunction], now.addMicroseconds(-days(366)), natalSun, {
          limit: 2,
        })
        .map((h) => h.at);
      for (const at of solarReturns) {
        out.push(
          new SkyFact('SOLAR RETURN (the Sun back on its natal degree, the start of a personal year)', {
            at,
          }),
        );
      }
    }

    // These facts must come after the ones above, since the order of the list is the order in
    // which they are read.
    out.push(
      ...this.moreTiming(
        birth,
        latitude,
        longitude,
        chart,
        now,
        age,
        place,
        progressedFor,
        progressed,
        solarReturns,
      ),
    );
    return out;
  }

  /**
   * Adds everything after the solar returns. What needs no birth place is done first, because a
   * missing latitude or longitude ends the method early.
   */
  private moreTiming(
    birth: DateTime,
    latitude: number | undefined,
    longitude: number | undefined,
    chart: NatalChartData,
    now: DateTime,
    age: number,
    place: (lon: number) => string,
    progressedFor: (real: DateTime) => DateTime,
    progressedNow: ReadonlyMap<string, number>,
    solarReturns: readonly DateTime[],
  ): SkyFact[] {
    const out: SkyFact[] = [];
    // Natal longitudes by name, shared by the cycles, the aspects and the house check. Insertion
    // order decides the order of the aspects in force and of the planets that could change house.
    const points = new Map<string, number>();
    for (const pl of chart.planets) {
      // Only one node is kept: the Mean Node is skipped and the True Node goes in under the name
      // that the cycle table and the texts use.
      if (pl.longitude === undefined || pl.planet === 'Mean Node') continue;
      points.set(pl.planet === 'True Node' ? 'North Node' : pl.planet, pl.longitude);
    }
    if (chart.ascendantLongitude !== undefined) points.set('Ascendant', chart.ascendantLongitude);
    if (chart.midheavenLongitude !== undefined) points.set('Midheaven', chart.midheavenLongitude);

    // Black Moon Lilith at birth; a failure drops only this line.
    try {
      out.push(
        new SkyFact(
          `BLACK MOON LILITH (mean lunar apogee) at birth: ${place(this.sky.lon('Lilith', birth))}`,
        ),
      );
    } catch {
      // no Lilith line
    }

    // Planetary cycles.
    for (const row of CYCLES) {
      if (row.when !== undefined && !row.when(age)) continue;
      out.push(...this.cycle(row, points, birth, now, age));
    }

    // The next lunar return.
    const natalMoon = points.get('Moon');
    if (natalMoon !== undefined) {
      const hit = this.sky.aspectsToPoint('Moon', [AspectKind.conjunction], now, natalMoon, { limit: 1 })[0];
      if (hit !== undefined) {
        out.push(
          new SkyFact('LUNAR RETURN (the Moon back on its natal place, a new emotional month)', {
            at: hit.at,
          }),
        );
      }
    }

    // Progressed aspects within 1°.
    const inForce: string[] = [];
    for (const body of PROGRESSED_BODIES) {
      const lon = progressedNow.get(body);
      if (lon === undefined) continue;
      for (const [name, natalLon] of points) {
        for (const [angle, word] of ASPECTS) {
          // The separation has no direction, so one comparison covers both sides. A progressed
          // body at 10° and a natal point at 309.4° are 60.6° apart, a sextile with an orb of
          // 0.6°.
          const orb = Math.abs(ZodiacMath.angularSeparation(lon, natalLon) - angle);
          if (orb <= PROGRESSED_ORB) {
            inForce.push(`progressed ${body} ${word} natal ${name} (orb ${toFixedText(orb, 1)}°)`);
          }
        }
      }
    }
    out.push(
      new SkyFact(
        `PROGRESSED ASPECTS IN FORCE (orb 1°): ${inForce.length === 0 ? 'none' : inForce.join('; ')}`,
      ),
    );

    // Exact progressed-Moon aspects over the next 18 months, by linear interpolation per month.
    const monthStart = (j: number) => now.addMicroseconds(days(roundHalfAway(j * MONTH_DAYS)));
    // Nineteen positions bound eighteen months, and each inner one closes a month and opens the
    // next. The boundaries are whole days from now, 0, 30, 61 and so on to 548, and each is mapped
    // to progressed time before the Moon is looked up.
    const moonAt: number[] = [];
    for (let j = 0; j <= PROGRESSED_MONTHS; j++)
      moonAt.push(this.sky.lon('Moon', progressedFor(monthStart(j))));
    const moonFacts: SkyFact[] = [];
    for (let j = 0; j < PROGRESSED_MONTHS; j++) {
      const h = monthStart(j);
      const o = monthStart(j + 1);
      const u = moonAt[j];
      const w = moonAt[j + 1];
      for (const [name, natalLon] of points) {
        for (const [angle, word] of ASPECTS) {
          for (const target of targetsOf(natalLon, angle)) {
            // Signed distance from the target at both ends of the month. The Moon never turns
            // retrograde, so a rising change of sign is the only crossing to look for. In a month
            // of life it progresses by little more than a degree, which suits a straight line.
            const a = signedDelta(u, target);
            const b = signedDelta(w, target);
            if (crossesUp(a, b)) {
              moonFacts.push(
                new SkyFact(`progressed Moon ${word} natal ${name} (exact)`, { at: interpolate(h, o, a, b) }),
              );
            }
          }
        }
      }
    }
    // Within a month the hits come out by natal point, not by date, so they have to be sorted. The
    // interpolation ran between real dates and needs no realOf.
    moonFacts.sort((x, y) => x.at!.compareTo(y.at!));
    out.push(...moonFacts);

    // Exact solar-arc hard aspects from a year back to three years ahead.
    const natalSun = points.get('Sun');
    if (natalSun !== undefined) {
      // The four years between these ends are about four progressed days, in which the Sun moves
      // about 4° at a nearly even pace. Two samples are therefore enough, and the span stays below
      // the 10° limit of crossesUp.
      const s = now.addMicroseconds(-days(365));
      const e = now.addMicroseconds(days(1095));
      const arc1 = norm360(this.sky.lon('Sun', progressedFor(s)) - natalSun);
      const arc2 = norm360(this.sky.lon('Sun', progressedFor(e)) - natalSun);
      const hits: { at: DateTime; text: string }[] = [];
      for (const [nameA, lonA] of points) {
        // The node is left out on both sides, as the moving point and as the natal one. A point
        // may still meet its own natal place, for example a square when the arc reaches 90°.
        if (nameA === 'North Node') continue;
        for (const [nameB, lonB] of points) {
          if (nameB === 'North Node') continue;
          for (const [angle, word] of HARD_ASPECTS) {
            for (const target of targetsOf(lonB, angle)) {
              // Each point is moved by the same arc, so only its natal longitude differs from one
              // pass to the next.
              const a = signedDelta(lonA + arc1, target);
              const b = signedDelta(lonA + arc2, target);
              if (crossesUp(a, b)) {
                hits.push({
                  at: interpolate(s, e, a, b),
                  text: `solar-arc ${nameA} ${word} natal ${nameB} (exact)`,
                });
              }
            }
          }
        }
      }
      hits.sort((x, y) => x.at.compareTo(y.at));
      for (const h of hits) out.push(new SkyFact(h.text, { at: h.at }));
    }

    // The house calculations below need both coordinates. Without them one line says what is
    // missing, and the facts gathered so far are returned.
    if (latitude === undefined || longitude === undefined) {
      out.push(
        new SkyFact(
          'SOLAR RETURN CHART and BIRTH-TIME SENSITIVITY: not calculated (birth place unknown): say so.',
        ),
      );
      return out;
    }

    // Return charts for the birth place.
    if (natalSun !== undefined) {
      // The returns are in time order, so the last one before now opened the current personal
      // year. If none is past, no chart is added.
      const last = solarReturns.filter((m) => m.isBefore(now)).pop();
      if (last !== undefined) {
        out.push(
          this.returnChart(
            'SOLAR RETURN CHART (for the birth place) of the year from',
            last,
            place,
            latitude,
            longitude,
          ),
        );
      }
    }
    if (natalMoon !== undefined) {
      // The Moon's round is a little shorter than 28 days, so at least one return lies in this
      // stretch and sometimes two. The limit of two and the final pop choose the later one.
      const last = this.sky
        .aspectsToPoint('Moon', [AspectKind.conjunction], now.addMicroseconds(-days(28)), natalMoon, {
          limit: 2,
        })
        .map((h) => h.at)
        .filter((m) => m.isBefore(now))
        .pop();
      if (last !== undefined) {
        out.push(
          this.returnChart(
            'LUNAR RETURN CHART (the current lunar month) from',
            last,
            place,
            latitude,
            longitude,
            true,
          ),
        );
      }
    }

    // Birth-time sensitivity.
    let allCusps = true;
    // One missing cusp drops the whole sensitivity line, without any message in its place.
    for (let k = 1; k <= 12; k++) if (chart.cusp(k) === undefined) allCusps = false;
    if (allCusps) {
      // Only the houses are recalculated. The planets keep their natal longitudes, since even the
      // Moon moves only about 0.1° in ten minutes.
      const before = this.sky.bridge.calcHouses(birth.addMinutes(-10), latitude, longitude);
      const after = this.sky.bridge.calcHouses(birth.addMinutes(10), latitude, longitude);
      const short = (lon: number) => place(lon).split(',')[0];
      const angle = (name: string, a: number, b: number) =>
        `${name} from ${short(a)} to ${short(b)}` +
        (ZodiacMath.signForLongitude(a) === ZodiacMath.signForLongitude(b)
          ? ' (same sign)'
          : ' (CHANGES SIGN: uncertain)');
      const angles = [
        angle('Ascendant', before.ascendant, after.ascendant),
        angle('Midheaven', before.midheaven, after.midheaven),
      ];
      const moves: string[] = [];
      for (const [name, lon] of points) {
        // The two angles already have their own from-and-to text above; this loop is for the other
        // points.
        if (name === 'Ascendant' || name === 'Midheaven') continue;
        const h1 = ZodiacMath.houseContaining(before.cusps, lon);
        const h2 = ZodiacMath.houseContaining(after.cusps, lon);
        // The house for the earlier birth is written first: "Mercury house 9 or 8" means 9 at ten
        // minutes before and 8 at ten minutes after.
        if (h1 !== h2) moves.push(`${name} house ${h1} or ${h2}`);
      }
      out.push(
        new SkyFact(
          `BIRTH-TIME SENSITIVITY (birth time ±10 minutes): ${angles.join('; ')}; planets that could change house: ` +
            `${moves.length === 0 ? 'none (the houses are firm)' : moves.join(', ')}. ` +
            'Say a reading that rests on these is conditional.',
        ),
      );
    }
    return out;
  }

  /** The window searches of one cycle: the window that has begun last, then the next one. */
  private cycle(
    row: CycleRow,
    points: ReadonlyMap<string, number>,
    birth: DateTime,
    now: DateTime,
    age: number,
  ): SkyFact[] {
    const natal = points.get(row.point);
    if (natal === undefined) return [];
    const phase = row.phase ?? 1;
    const slack = row.slack ?? 1.5;
    // Centres of four windows in years of age. Jupiter gives 11.86, 23.72, 35.58 and 47.44; later
    // rounds are not searched.
    const ages = [0, 1, 2, 3].map((i) => (i + phase) * row.period);
    let latest: number | undefined;
    // Ends on the last window that has opened, even if it has closed since. Before the first
    // opening it stays undefined.
    for (let i = 0; i < ages.length; i++) if (ages[i] - slack < age) latest = i;
    // With no window open yet the next is the first one; after the fourth there is none. At age 30
    // Jupiter has latest 1, for 23.72, and next 2, for 35.58.
    const next = latest === undefined ? 0 : latest < ages.length - 1 ? latest + 1 : undefined;
    const out: SkyFact[] = [];
    for (const i of [latest, next]) {
      if (i === undefined) continue;
      const start = birth.addMinutes(roundHalfAway((ages[i] - slack) * YEAR_MINUTES));
      const end = start.addMinutes(roundHalfAway(2 * slack * YEAR_MINUTES));
      // Whole days only, with the rest cut off: two years for Jupiter are 730.48 days and become
      // 730.
      const span = Math.trunc(end.differenceMicros(start) / US_PER_DAY);
      // The limit is above one because a body that turns retrograde can cross the same degree
      // several times in a window; each pass becomes a fact of its own.
      for (const hit of this.sky.aspectsToPoint(row.body, [row.kind], start, natal, {
        days: span,
        limit: 4,
      })) {
        const past = hit.at.isBefore(now) ? ' (already past)' : '';
        out.push(new SkyFact(`${row.label}${past}`, { at: hit.at }));
      }
    }
    return out;
  }

  /** One fact: the angles of a return chart and where the bodies fall in it. */
  private returnChart(
    label: string,
    moment: DateTime,
    place: (lon: number) => string,
    latitude: number,
    longitude: number,
    brief = false,
  ): SkyFact {
    const houses = this.sky.bridge.calcHouses(moment, latitude, longitude);
    // The Descendant and the IC are the points opposite the two calculated angles. They are used
    // only to measure distance and are never printed as places.
    const angles: [string, number][] = [
      ['Ascendant', houses.ascendant],
      ['MC', houses.midheaven],
      ['Descendant', houses.ascendant + 180],
      ['IC', houses.midheaven + 180],
    ];
    const lines: string[] = [];
    // The lunar chart is kept brief, with the Moon first and then the Sun.
    for (const body of brief ? ['Moon', 'Sun'] : RETURN_BODIES) {
      const lon = this.sky.lon(body, moment);
      // A body can be near more than one angle, so the notes are a list, joined behind its house.
      const notes = angles
        .filter(([, a]) => ZodiacMath.angularSeparation(a, lon) <= RETURN_ANGLE_ORB)
        .map(([name]) => `on the return ${name}`);
      const line = `${body} in ${ZodiacMath.signForLongitude(lon)}, return house ${ZodiacMath.houseContaining(houses.cusps, lon)}`;
      lines.push(notes.length === 0 ? line : `${line}, ${notes.join(', ')}`);
    }
    // The text from place() would add a house of the birth chart, which has no meaning for the
    // angles of the return chart, so only degree and sign are kept.
    const short = (lon: number) => place(lon).split(',')[0];
    return new SkyFact(
      `${label}: Ascendant ${short(houses.ascendant)}, MC ${short(houses.midheaven)}; ${lines.join('; ')}`,
      { at: moment },
    );
  }
}
